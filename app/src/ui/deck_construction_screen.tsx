import { VERSION_NAMES } from '../../../protocol/versions';
import {
  hideDialog,
  prefetchDialogs,
  showCardVersionDialog,
  showConfirmDialog,
  showDeckStatsDialog,
  showImportDeckDialog,
  showMenuDialog,
  showPreviewImageWithOptionsDialog,
  showSampleHandDialog,
  showSaveDialog,
} from '../dialog/custom_dialog';
import { globals } from '../globals';
import { Deck } from '../model/deck';
import type { KolvarCard } from '../model/kolvar_card';
import { AppSettings } from '../util/app_settings';
import { DateTimeUtils } from '../util/datetime_utils';
import { checkText } from '../rules/deck_check_texts';
import { encodeDeckFile } from '../rules/deck_file';
import { encodeShareCode } from '../rules/share_code';
import { encodeTextList } from '../rules/text_list';
import { DeckLink } from '../util/deck_link';
import { fileNameOf } from '../util/outbound_actions';
import { ToastUtils } from '../util/toast_utils';
import { checkDeck } from '../rules/deck_checks';
import { DeckHistory, restore, snapshot, type DeckState } from '../rules/deck_history';
import { sectionCells, type DeckCell } from '../rules/deck_cells';
import {
  moveAllowed,
  moveEntry,
  removeEntry,
  SECTION_LIMITS,
  SECTIONS,
  type SectionName,
} from '../rules/deck_rules';
import { NavigatorUtils, pageRoute, type AppRoute, type BuildContext } from '../util/navigator_utils';
import { ScrollController, ScrollControllerExt } from '../util/scroll_controller_ext';
import { SortUtils } from '../util/sort_utils';
import { BaseScreenState, useScreenState } from './base_screen';
import { useEffect } from 'react';
import { AppBarAction, CustomAppBar } from './components/app_bar';
import { CustomButton } from './components/button';
import { CardGrid } from './components/card_grid';
import { CircleButton } from './components/circle_button';
import { filterItem } from './components/filter_item';
import { Icons } from './components/icons';
import { TextEditingController } from './components/input_text';
import { StatisticsBar } from './components/statistics_bar';
import { VersionNotice } from './components/version_notice';
import { OptionButton } from './components/option_button';
import { LazyScreen } from './lazy_page';
import { useBuildContext } from './route_context';
import { useSettings } from './use_settings';
import { useWhenIdle } from './when_idle';
import './deck_construction_screen.css';

const WHITE = 0xffffffff;
const HALF_BLACK = 0x80000000;

const TEXT_LIST_COPIED = 'Text list copied to the clipboard!';

export const NEW_DECK_MESSAGE = 'The current deck will be replaced!\nDo you want to continue?';

const cardList = new LazyScreen(
  'cardList',
  () => import('./card_list_screen'),
  (module) => module.CardListScreen.route,
);

const prefetchEditorTools = () => {
  cardList.prefetch().catch(() => undefined);
  prefetchDialogs(['previewImageWithOptions', 'save', 'cardVersion', 'menu']);
};

const cardOfCell = (cell: DeckCell): KolvarCard => cell.card;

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
    private readonly context: BuildContext,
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
  private change(apply: () => void): void {
    const before = this.state();
    apply();
    this.history.record(before, this.state());
    this.rebuild();
  }

  /** Goes back to a state of the history: its record, contents and version, stored at once. */
  private goTo(state: DeckState | undefined): void {
    if (state === undefined) return;
    const deck = restore(state);
    AppSettings.version = state.appVersion;
    void AppSettings.setCurrentDeck(deck);
    this.setDeck(deck);
    this.rebuild();
  }

  /** The editor's further actions, in the menu of its title bar. */
  readonly onMenuPressed = (): void => {
    const entry = (label: string, act: () => void) => ({
      label,
      onSelected: () => {
        hideDialog(this.context);
        act();
      },
    });
    void showMenuDialog(this.context, 'Deck tools', [
      entry('Share deck', this.onSharePressed),
      entry('Export deck file', () => this.saveAs(encodeDeckFile(this.deck), '.deck.txt')),
      entry('Export text list', () =>
        this.saveAs({ text: encodeTextList(this.deck), omitted: [] }, '.list.txt'),
      ),
      entry(
        'Copy text list',
        () => void NavigatorUtils.copyText(encodeTextList(this.deck), TEXT_LIST_COPIED),
      ),
      entry('Import deck…', this.onImportPressed),
      entry(
        'Draw',
        () => void showSampleHandDialog(this.context, [...this.deck.main], AppSettings.version, this.theme),
      ),
      entry('Stats', () => void showDeckStatsDialog(this.context, this.deck, this.theme)),
    ]);
  };

  /** A link that opens a copy of this deck in the app, on the share sheet or the clipboard. */
  readonly onSharePressed = (): void => {
    const { text, omitted } = encodeShareCode(this.deck);
    void NavigatorUtils.shareLink(this.deck.name, DeckLink.linkFor(text, document.baseURI)).then(() =>
      this.tellOmitted(omitted.length),
    );
  };

  private saveAs(written: { text: string; omitted: readonly unknown[] }, ending: string): void {
    NavigatorUtils.saveFile(fileNameOf(this.deck.name, ending), written.text);
    this.tellOmitted(written.omitted.length);
  }

  /** Entries whose cards the catalogue does not know have no password, so a link or file lacks them. */
  private tellOmitted(count: number): void {
    if (count > 0)
      ToastUtils.show(`${count === 1 ? '1 card' : `${count} cards`} unknown to the catalogue left out`);
  }

  /** Reads a deck file or text list; on "Import" the read deck replaces this one, as a new deck does. */
  readonly onImportPressed = (): void => {
    void showImportDeckDialog(
      this.context,
      AppSettings.version,
      () => hideDialog(this.context),
      (read) => {
        hideDialog(this.context);
        this.confirmNewDeck(() =>
          this.change(() => {
            const today = DateTimeUtils.nowToString();
            read.author = globals.userId;
            read.createdDate = today;
            read.updatedDate = today;
            void AppSettings.setCurrentDeck(read);
            this.setDeck(read);
          }),
        );
      },
      this.theme,
    );
  };

  /** The deck's problems, one line each. */
  readonly onChecksPressed = (): void => {
    const lines = checkDeck(this.deck).map((check) => checkText(check, this.deck.version));
    void showConfirmDialog(this.context, lines.join('\n'), 'Ok', this.theme, { title: 'Deck checks' });
  };

  readonly undo = (): void => this.goTo(this.history.undo(this.state()));

  readonly redo = (): void => this.goTo(this.history.redo(this.state()));

  readonly _handleItemPressed = (cell: DeckCell): void => {
    const section = this.currentSection;
    const change = (apply: () => void) => () => {
      hideDialog(this.context);
      this.change(() => {
        apply();
        void AppSettings.setCurrentDeck(this.deck);
        this.setDeck(this.deck);
      });
    };
    void showPreviewImageWithOptionsDialog(
      this.context,
      section,
      cell.card,
      change(() => moveEntry(this.deck, section, cell.entry)),
      change(() => removeEntry(this.deck, section, cell.entry)),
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
          const deck = this.deck;
          deck.name = name === '' ? 'Untitled' : name;
          deck.author = globals.userId;
          deck.updatedDate = DateTimeUtils.nowToString();
          void AppSettings.setCurrentDeck(deck);
          AppSettings.saveMyDecks(deck);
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

  private confirmNewDeck(onNew: () => void): void {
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

/** One line under the make-up bar when the deck breaks a rule; a tap lists every problem. */
function DeckChecksLine({ deck, onTap }: { deck: Deck; onTap: () => void }) {
  const checks = checkDeck(deck);
  const first = checks[0];
  if (first === undefined) return null;
  const more = checks.length - 1;
  return (
    <button type="button" className="deck-construction-checks ripple" onClick={onTap}>
      <span aria-hidden="true">⚠</span> {checkText(first, deck.version)}
      {more > 0 ? ` (and ${more} more)` : ''}
    </button>
  );
}

export function DeckConstructionScreen({ item }: { item?: Deck }) {
  const context = useBuildContext();
  const state = useScreenState(() => new DeckConstructionScreenState(item, context));
  useWhenIdle(prefetchEditorTools);
  const tileWidth = useSettings(() => AppSettings.getItemListWidth());
  const theme = state.theme;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || !NavigatorUtils.isTopmost(context)) return;
      if (event.target instanceof HTMLElement && event.target.matches('input, textarea')) return;
      const key = event.key.toLowerCase();
      if (key === 'z' && !event.shiftKey) state.undo();
      else if ((key === 'z' && event.shiftKey) || key === 'y') state.redo();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [context, state]);
  return (
    <div className="deck-construction-screen">
      <CustomAppBar
        title={state.deck.name}
        actions={
          <>
            <AppBarAction
              icon={Icons.undo}
              label="Undo"
              onTap={state.undo}
              disabled={!state.history.canUndo}
            />
            <AppBarAction
              icon={Icons.redo}
              label="Redo"
              onTap={state.redo}
              disabled={!state.history.canRedo}
            />
            <AppBarAction icon={Icons.moreVert} label="Deck tools" onTap={state.onMenuPressed} />
          </>
        }
      />
      <main className="deck-construction-screen-content">
        {filterItem(AppSettings.version, state.onVersionPressed)}
        <VersionNotice version={AppSettings.version} />
        <div className="deck-construction-sort-row">
          <OptionButton
            className="deck-construction-sort"
            icon="assets/images/ic_sort.webp"
            text={state.sortLabel}
            onTap={state._handleSort}
          />
          <span className="deck-construction-count" aria-label="Cards shown of the section's limit">
            {state.countText}
          </span>
        </div>
        <div className="deck-construction-statistics">
          <StatisticsBar
            deck={state.deck}
            collapsedHeight={10}
            expandedHeight={20}
            collapsed={state.statisticsCollapsed}
            onTap={state.onStatisticsPressed}
          />
        </div>
        <DeckChecksLine deck={state.deck} onTap={state.onChecksPressed} />
        <div className="deck-construction-actions">
          <CustomButton
            className="deck-construction-action"
            text="New"
            icon={Icons.create}
            glowColor={theme.spreadColor}
            onTap={state._onNewButtonPressed}
          />
          <CustomButton
            className="deck-construction-action"
            text="Save"
            icon={Icons.save}
            glowColor={theme.spreadColor}
            onTap={state._onSaveButtonPressed}
          />
        </div>
        <CardGrid
          items={state.shownCards}
          cardOf={cardOfCell}
          onTap={state._handleItemPressed}
          controller={state.scrollController}
          label={`${state.currentSection} deck`}
          tileWidth={tileWidth}
        />
        <nav className="deck-construction-tabs" aria-label="Deck sections">
          {SECTIONS.map((section) => (
            <div key={section} className="deck-construction-tab">
              <CustomButton
                text={section}
                glowColor={section === state.currentSection ? theme.primaryColor : theme.backgroundColor}
                onTap={() => state.onSectionPressed(section)}
              />
            </div>
          ))}
        </nav>
        {state.showAddButton && (
          <div className="deck-construction-add">
            <CircleButton
              size={65}
              icon="assets/images/ic_add.webp"
              iconColor={WHITE}
              backgroundColor={HALF_BLACK}
              iconSize={18}
              label="Add cards"
              onTap={() => void state.onEditPressed()}
            />
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * The one-time work of a first opening, done while the menu is idle: the catalogue tables and the
 * name index of the version the editor will open on.
 */
DeckConstructionScreen.warmUp = (): void => {
  sectionCells(AppSettings.currentDeck, 'Main', AppSettings.currentDeck.version);
  sectionCells(AppSettings.currentDeck, 'Fusion', AppSettings.currentDeck.version);
  // The screen's style sheets came with its code; a style pass now compiles their rules.
  document.body.getBoundingClientRect();
};

DeckConstructionScreen.route = ({ item }: { item?: Deck } = {}): AppRoute =>
  pageRoute(<DeckConstructionScreen {...(item === undefined ? {} : { item })} />);
