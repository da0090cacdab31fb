/**
 * The editor's state: the deck it works on, its three sections as cells, the section shown and its
 * sort, the undo history, and the changes a player makes (each one stored at once and undoable).
 */
import { VERSION_NAMES } from '../../../protocol/versions';
import {
  hideDialog,
  showCardVersionDialog,
  showConfirmDialog,
  showPreviewImageWithOptionsDialog,
  showSaveDialog,
} from '../dialog/custom_dialog';
import { globals } from '../globals';
import { Deck } from '../model/deck';
import type { KolvarCard } from '../catalogue/kolvar_card';
import { checkText } from '../rules/deck_check_texts';
import { checkDeck } from '../rules/deck_checks';
import { sectionCells, type DeckCell } from '../rules/deck_cells';
import { DeckHistory, snapshot, type DeckState } from '../rules/deck_history';
import { moveAllowed, moveEntry, removeEntry, SECTION_LIMITS, type SectionName } from '../rules/deck_rules';
import { AppSettings } from '../services/app_settings';
import { DateTimeUtils } from '../model/datetime_utils';
import { NavigatorUtils, type BuildContext } from '../services/navigator_utils';
import { ScrollController, ScrollControllerExt } from '../components/scroll_controller_ext';
import { SortUtils } from '../catalogue/sort_utils';
import { BaseScreenState } from '../ui/base_screen';
import { TextEditingController } from '../components/input_text';
import { LazyScreen } from '../ui/lazy_page';

export const NEW_DECK_MESSAGE = 'The current deck will be replaced!\nDo you want to continue?';

const cardList = new LazyScreen(
  'cardList',
  () => import('../ui/card_list_screen'),
  (module) => module.CardListScreen.route,
);

export const cardOfCell = (cell: DeckCell): KolvarCard => cell.card;

/** Loads the card list and the dialogs the editor opens, ahead of their first use. */
export const prefetchCardList = (): void => {
  cardList.prefetch().catch(() => undefined);
};

export class DeckConstructionScreenState extends BaseScreenState {
  deck!: Deck;
  currentSection: SectionName = 'Main';
  mainCards: DeckCell[] = [];
  sideCards: DeckCell[] = [];
  fusionCards: DeckCell[] = [];
  /** The current section's own cell list: sorting it reorders that list. */
  shownCards: DeckCell[] = [];
  sortOptions: string[] = [];
  /** Counts the taps on the sort control; never reset while the screen lives. */
  sortStep = 0;
  sortLabel = 'Name';
  statisticsCollapsed = true;
  readonly scrollController = new ScrollController();
  /** Undo and redo of this opening's changes. */
  readonly history = new DeckHistory();

  constructor(
    private readonly item: Deck | undefined,
    readonly context: BuildContext,
  ) {
    super();
  }

  override initState(): void {
    const deck = this.item ?? AppSettings.currentDeck;
    AppSettings.version = deck.version;
    void AppSettings.setCurrentDeck(deck);
    this.setDeck(deck);
    super.initState();
    // Reopened after a reload under the catalogue it had opened: its return is followed the same way.
    const before = this.state();
    void NavigatorUtils.pageAbove(this.context)?.then(() => this.backFromCardList(before));
  }

  /** Makes `deck` the edited deck and builds each section's cells against the app's version. */
  setDeck(deck: Deck): void {
    this.deck = deck;
    const version = AppSettings.version;
    this.mainCards = sectionCells(deck, 'Main', version);
    this.sideCards = sectionCells(deck, 'Side', version);
    this.fusionCards = sectionCells(deck, 'Fusion', version);
    this.rebuild();
    this.applyFilter();
  }

  filterByCurrentMenu(): DeckCell[] {
    return this.currentSection === 'Main'
      ? this.mainCards
      : this.currentSection === 'Side'
        ? this.sideCards
        : this.fusionCards;
  }

  /** Back to deck order; the sort label keeps the last option chosen. */
  applyFilter(): void {
    this.shownCards = this.filterByCurrentMenu();
    this.sortOptions = SortUtils.sortOptionByCardType('All');
  }

  get showAddButton(): boolean {
    return this.shownCards.length < SECTION_LIMITS[this.currentSection];
  }

  get countText(): string {
    return `${this.shownCards.length}/${SECTION_LIMITS[this.currentSection]} cards`;
  }

  readonly _handleSort = (): void => {
    this.sortStep++;
    this.sortLabel = this.sortOptions[this.sortStep % this.sortOptions.length] ?? 'Name';
    SortUtils.sortByCardOf(this.shownCards, this.sortLabel, cardOfCell);
    this.rebuild();
    this.scrollToTop();
  };

  scrollToTop(): void {
    ScrollControllerExt.scrollToTop(this.scrollController);
  }

  readonly onSectionPressed = (section: SectionName): void => {
    this.currentSection = section;
    this.applyFilter();
    this.rebuild();
    this.scrollToTop();
  };

  readonly onStatisticsPressed = (): void => {
    this.statisticsCollapsed = !this.statisticsCollapsed;
    this.rebuild();
  };

  /** Opens the catalogue to add cards, and shows the deck as it stands when the player is back. */
  readonly onEditPressed = async (): Promise<void> => {
    const before = this.state();
    await NavigatorUtils.push(cardList.open({ editMode: true }));
    this.backFromCardList(before);
  };

  /** The cards the catalogue added are in the current deck: shows it, and the change can be undone. */
  private backFromCardList(before: DeckState): void {
    if (!NavigatorUtils.stack.contains(this.context)) return;
    this.setDeck(AppSettings.currentDeck);
    this.history.record(before, this.state());
    this.rebuild();
  }

  /** The edited deck as it stands, for the history. */
  private state(): DeckState {
    return snapshot(this.deck, AppSettings.version);
  }

  /** Makes a change that can be undone. */
  change(apply: () => void): void {
    const before = this.state();
    apply();
    this.history.record(before, this.state());
    this.rebuild();
  }

  /** Goes back to a state of the history: its record, contents and version, stored at once. */
  private goTo(state: DeckState | undefined): void {
    if (state === undefined) return;
    const deck = state.deck;
    AppSettings.version = state.appVersion;
    void AppSettings.setCurrentDeck(deck);
    this.setDeck(deck);
    this.rebuild();
  }

  /** The deck's problems, one line each. */
  readonly onChecksPressed = (): void => {
    const lines = checkDeck(this.deck).map((check) => checkText(check, this.deck.version));
    void showConfirmDialog(this.context, lines.join('\n'), 'Ok', this.theme, { title: 'Deck checks' });
  };

  readonly undo = (): void => this.goTo(this.history.undo(this.state()));

  readonly redo = (): void => this.goTo(this.history.redo(this.state()));

  readonly _handleItemPressed = (cell: DeckCell): void => {
    const section = this.currentSection;
    const change = (apply: (deck: Deck) => Deck) => () => {
      hideDialog(this.context);
      this.change(() => {
        const deck = apply(this.deck);
        void AppSettings.setCurrentDeck(deck);
        this.setDeck(deck);
      });
    };
    void showPreviewImageWithOptionsDialog(
      this.context,
      section,
      cell.card,
      change((deck) => moveEntry(deck, section, cell.entry)),
      change((deck) => removeEntry(deck, section, cell.entry)),
      moveAllowed(this.deck, section),
    );
  };

  readonly _onSaveButtonPressed = (): void => {
    const controller = new TextEditingController(this.deck.name);
    void showSaveDialog(
      this.context,
      controller,
      () => hideDialog(this.context),
      (name) => {
        hideDialog(this.context);
        this.change(() => {
          const deck = this.deck.with({
            name: name === '' ? 'Untitled' : name,
            author: globals.userId,
            updatedDate: DateTimeUtils.nowToString(),
          });
          void AppSettings.setCurrentDeck(deck);
          AppSettings.saveMyDecks(deck);
          this.setDeck(deck);
        });
      },
      this.theme,
    );
  };

  readonly _onNewButtonPressed = (): void => {
    this.confirmNewDeck(() =>
      this.selectCardVersion((version) => {
        hideDialog(this.context);
        this.startNewDeck(version);
      }),
    );
  };

  /** The version chooser: a deck belongs to one version, so another version means a new deck. */
  readonly onVersionPressed = (): void => {
    this.selectCardVersion((version) => {
      hideDialog(this.context);
      this.confirmNewDeck(() => this.startNewDeck(version));
    });
  };

  selectCardVersion(onSelected: (version: string) => void): void {
    void showCardVersionDialog(this.context, onSelected, this.theme, { versions: VERSION_NAMES });
  }

  confirmNewDeck(onNew: () => void): void {
    void showConfirmDialog(this.context, NEW_DECK_MESSAGE, 'New', this.theme, {
      title: 'New deck',
      negativeText: 'Cancel',
      onPositivePressed: onNew,
    });
  }

  private startNewDeck(version: string): void {
    this.change(() => {
      AppSettings.version = version;
      const deck = Deck.getDefault(version, globals.userId);
      void AppSettings.setCurrentDeck(deck);
      this.setDeck(deck);
    });
  }
}
