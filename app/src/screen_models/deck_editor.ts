/**
 * The deck editor as a plain model: the deck it works on, its three sections as cells, the section
 * shown and its sort, the make-up bar folded or not, and the changes a player makes: each one is a
 * new deck, made current at once, and can be undone.
 */
import { ALL_VERSIONS } from '../../../protocol/versions';
import { SortUtils } from '../catalogue/sort_utils';
import { Deck } from '../model/deck';
import { sectionCells, type DeckCell } from '../rules/deck_cells';
import { checkText } from '../rules/deck_check_texts';
import { checkDeck } from '../rules/deck_checks';
import { DeckHistory, snapshot, type DeckState } from '../rules/deck_history';
import { moveAllowed, moveEntry, removeEntry, SECTION_LIMITS, type SectionName } from '../rules/deck_rules';
import { tagsInUse } from '../rules/deck_tags';
import { DateTimeUtils } from '../model/datetime_utils';
import type { AppServices } from '../services/app_services';
import { Model } from './model';
import { readForPlayer } from './player_decks';

/** The editor's sort options: a section holds every kind of card. */
export const EDITOR_SORTS: readonly string[] = SortUtils.sortOptionByCardType('All');

export interface EditorState {
  readonly deck: Deck;
  /** The section shown. */
  readonly section: SectionName;
  /** Each section's cells: in deck order, or as the sort last ordered them. */
  readonly cells: Readonly<Record<SectionName, readonly DeckCell[]>>;
  /** Counts the taps on the sort control; never reset while the editor is open. */
  readonly sortStep: number;
  /** The last sort option chosen; a section shown anew is in deck order, the label stays. */
  readonly sortLabel: string;
  readonly statisticsCollapsed: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** Moves on when the grid goes back to its top (another section, a sort). */
  readonly toTop: number;
}

export const shownCellsOf = (state: EditorState): readonly DeckCell[] => state.cells[state.section];

export const showAddButtonOf = (state: EditorState): boolean =>
  shownCellsOf(state).length < SECTION_LIMITS[state.section];

/** "12/80 cards": the cells of the section shown, of its limit. */
export const countTextOf = (state: EditorState): string =>
  `${shownCellsOf(state).length}/${SECTION_LIMITS[state.section]} cards`;

/** The deck's problems, one line each. */
export const checkLinesOf = (deck: Deck): string[] =>
  checkDeck(deck).map((check) => checkText(check, deck.version));

/** Each section's cells in deck order, against the version. */
function cellsOf(deck: Deck, version: string): EditorState['cells'] {
  return {
    Main: sectionCells(deck, 'Main', version),
    Side: sectionCells(deck, 'Side', version),
    Fusion: sectionCells(deck, 'Fusion', version),
  };
}

export type EditorServices = Pick<AppServices, 'library' | 'settings' | 'accounts'>;

export class DeckEditorModel extends Model<EditorState> {
  private readonly history = new DeckHistory();
  /**
   * The saved deck as this editor last saved it (or found it): the version its next save replaces,
   * whatever the player changed since, as every change goes into the saved deck at once.
   */
  private lastSaved: Deck | undefined;

  /**
   * Opens on `item` (a saved deck, or a copy of a shared one), or else on the current deck: it
   * becomes the current deck, and its version the app's.
   */
  constructor(
    private readonly services: EditorServices,
    item?: Deck,
  ) {
    const deck = item ?? services.library.currentDeck;
    services.settings.version = deck.version;
    void services.library.setCurrentDeck(deck);
    super({
      deck,
      section: 'Main',
      cells: cellsOf(deck, deck.version),
      sortStep: 0,
      sortLabel: 'Name',
      statisticsCollapsed: true,
      canUndo: false,
      canRedo: false,
      toTop: 0,
    });
    this.lastSaved = services.library.isSaved(deck.id) ? deck : undefined;
  }

  /** The edited deck and the app's version, for the history. */
  private stateNow(): DeckState {
    return snapshot(this.state.deck, this.services.settings.version);
  }

  /** Shows `deck` as the edited deck, each section's cells built anew against the app's version. */
  private show(deck: Deck): void {
    this.set({
      ...this.state,
      deck,
      cells: cellsOf(deck, this.services.settings.version),
      canUndo: this.history.canUndo,
      canRedo: this.history.canRedo,
    });
  }

  /** Makes `deck` (of the app's version `appVersion`) the edited and current deck, as a change that can be undone. */
  private change(deck: Deck, appVersion = this.services.settings.version): void {
    const before = this.stateNow();
    this.services.settings.version = appVersion;
    void this.services.library.setCurrentDeck(deck);
    this.history.record(before, snapshot(deck, appVersion));
    this.show(deck);
  }

  readonly selectSection = (section: SectionName): void =>
    this.set({ ...this.state, section, toTop: this.state.toTop + 1 });

  /** The next sort option orders the section shown. */
  readonly nextSort = (): void => {
    const sortStep = this.state.sortStep + 1;
    const sortLabel = EDITOR_SORTS[sortStep % EDITOR_SORTS.length] ?? 'Name';
    const { section, cells } = this.state;
    const sorted = SortUtils.sortByCardOf([...cells[section]], sortLabel, (cell) => cell.card);
    this.set({
      ...this.state,
      sortStep,
      sortLabel,
      cells: { ...cells, [section]: sorted },
      toTop: this.state.toTop + 1,
    });
  };

  readonly toggleStatistics = (): void =>
    this.set({ ...this.state, statisticsCollapsed: !this.state.statisticsCollapsed });

  /** Whether a cell of the section shown may move to the other section. */
  get moveAllowed(): boolean {
    return moveAllowed(this.state.deck, this.state.section);
  }

  readonly moveCell = (cell: DeckCell): void =>
    this.change(moveEntry(this.state.deck, this.state.section, cell.entry));

  readonly removeCell = (cell: DeckCell): void =>
    this.change(removeEntry(this.state.deck, this.state.section, cell.entry));

  /** The tags of the saved decks, offered again in the save dialog. */
  tagsInUse(): string[] {
    return tagsInUse(this.services.library.getMyDecks(ALL_VERSIONS));
  }

  /** Saves the deck under `name` ("Untitled" for none) with its tags, by this player, today; it goes to My Decks. */
  readonly save = (name: string, tags: readonly string[] = this.state.deck.tags): void => {
    const deck = this.state.deck.with({
      name: name === '' ? 'Untitled' : name,
      tags,
      author: this.services.accounts.userId,
      updatedDate: DateTimeUtils.nowToString(),
    });
    this.change(deck);
    const before = this.lastSaved?.id === deck.id ? this.lastSaved : undefined;
    this.services.library.saveMyDecks(deck, before);
    this.lastSaved = deck;
  };

  /** A new empty deck of the version, which the app then works in. */
  readonly startNewDeck = (version: string): void =>
    this.change(Deck.getDefault(version, this.services.accounts.userId), version);

  /** A deck read from a link, a file or a text list replaces this one, as a new deck does, in its version. */
  readonly takeImported = (read: Deck): void => {
    const deck = readForPlayer(read, this.services.accounts.userId);
    this.change(deck, deck.version);
  };

  /**
   * Back from the catalogue, which added its cards to the current deck: the editor shows it, and the
   * change can be undone. `before` is the state as the catalogue opened.
   */
  readonly backFromCardList = (before: DeckState): void => {
    const deck = this.services.library.currentDeck;
    this.history.record(before, snapshot(deck, this.services.settings.version));
    this.show(deck);
  };

  /** The state to come back from the catalogue to. */
  readonly beforeCardList = (): DeckState => this.stateNow();

  readonly undo = (): void => this.goTo(this.history.undo(this.stateNow()));

  readonly redo = (): void => this.goTo(this.history.redo(this.stateNow()));

  /** Goes back to a state of the history: its deck and the app's version then, stored at once. */
  private goTo(state: DeckState | undefined): void {
    if (state === undefined) return;
    this.services.settings.version = state.appVersion;
    void this.services.library.setCurrentDeck(state.deck);
    this.show(state.deck);
  }
}
