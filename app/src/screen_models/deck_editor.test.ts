import { beforeEach, describe, expect, it } from 'vitest';
import { memoryApp, type MemoryApp } from '../../test_support/memory_services';
import { deckOf, sectionsOf } from '../../test_support/test_decks';
import { Deck } from '../model/deck';
import {
  checkLinesOf,
  countTextOf,
  DeckEditorModel,
  EDITOR_SORTS,
  showAddButtonOf,
  shownCellsOf,
} from './deck_editor';

// Cards of "Joey The Passion" from the card tables: level and attack as the tables give them.
const FISH = '7 Colored Fish'; // level 4, attack 1800
const BEAST = 'Amphibian Beast'; // level 6, attack 2400
const BRAIN = 'Ancient Brain'; // level 3, attack 1000
const FUSION = 'Black Skull Dragon';

let app: MemoryApp;
beforeEach(async () => {
  app = await memoryApp();
});

const open = (item?: Deck) => new DeckEditorModel(app.services, item);
const shownNames = (editor: DeckEditorModel) => shownCellsOf(editor.state).map((cell) => cell.card.name);
const joey = (main: string[], fields: { side?: string[]; fusion?: string[]; name?: string } = {}) =>
  deckOf({ main, side: fields.side ?? [], fusion: fields.fusion ?? [] }, { name: fields.name ?? 'd' });

describe('the editor opening', () => {
  it('opens on the current deck, or on the deck it is given, which becomes current with its version', async () => {
    const current = joey([FISH]);
    await app.services.library.setCurrentDeck(current);
    expect(open().state.deck).toBe(current);
    app.services.settings.version = 'ZEXAL';
    const item = deckOf({ main: [FISH] }, { version: 'Kaiba The Revenge' });
    const editor = open(item);
    expect([editor.state.deck, app.services.library.currentDeck]).toEqual([item, item]);
    expect(app.services.settings.version).toBe('Kaiba The Revenge');
  });

  it('shows Main in deck order, with its count of the limit and the add button', () => {
    const editor = open(joey([BEAST, FISH, 'Not A Card'], { side: [BRAIN], fusion: [FUSION] }));
    expect(shownNames(editor)).toEqual([BEAST, FISH]);
    expect([countTextOf(editor.state), showAddButtonOf(editor.state)]).toEqual(['2/80 cards', true]);
    expect([
      editor.state.sortLabel,
      editor.state.statisticsCollapsed,
      editor.state.canUndo,
      editor.state.canRedo,
    ]).toEqual(['Name', true, false, false]);
  });
});

describe('sections and sorting', () => {
  it('sorts the section shown by each option in turn; the label stays when another section shows', () => {
    const editor = open(joey([BRAIN, FISH, BEAST], { side: [BEAST, BRAIN] }));
    expect(EDITOR_SORTS).toEqual(['Name', 'Star', 'Attack', 'Defense']);
    editor.nextSort();
    expect([editor.state.sortLabel, shownNames(editor)]).toEqual(['Star', [BEAST, FISH, BRAIN]]);
    editor.nextSort();
    expect([editor.state.sortLabel, shownNames(editor)]).toEqual(['Attack', [BEAST, FISH, BRAIN]]);
    editor.selectSection('Side');
    expect([editor.state.sortLabel, shownNames(editor)]).toEqual(['Attack', [BEAST, BRAIN]]);
    expect(countTextOf(editor.state)).toBe('2/15 cards');
    editor.selectSection('Main');
    // Main keeps the order its last sort gave it, until the deck changes.
    expect(shownNames(editor)).toEqual([BEAST, FISH, BRAIN]);
    expect(editor.state.toTop).toBe(4);
  });

  it('hides the add button on a full section, and folds the make-up bar out and in', () => {
    const editor = open(joey([], { fusion: Array.from({ length: 15 }, () => FUSION) }));
    editor.selectSection('Fusion');
    expect([countTextOf(editor.state), showAddButtonOf(editor.state)]).toEqual(['15/15 cards', false]);
    editor.toggleStatistics();
    expect(editor.state.statisticsCollapsed).toBe(false);
  });
});

describe('changes, each one undoable', () => {
  it('moves and removes exactly the cell tapped, stores each change, and undoes and redoes them', () => {
    const deck = joey([FISH, BEAST, FISH], { side: [BRAIN] });
    const editor = open(deck);
    editor.nextSort(); // Star: BEAST, FISH, FISH; the cells still name their entries.
    const [beastCell] = shownCellsOf(editor.state);
    if (beastCell !== undefined) editor.moveCell(beastCell);
    expect(sectionsOf(editor.state.deck)).toEqual({ main: [FISH, FISH], side: [BEAST, BRAIN], fusion: [] });
    expect(app.services.library.currentDeck).toBe(editor.state.deck);
    const [fishCell] = shownCellsOf(editor.state);
    if (fishCell !== undefined) editor.removeCell(fishCell);
    expect(sectionsOf(editor.state.deck)).toEqual({ main: [FISH], side: [BEAST, BRAIN], fusion: [] });
    expect(editor.state.canUndo).toBe(true);
    editor.undo();
    editor.undo();
    expect(editor.state.deck).toBe(deck);
    expect(app.services.library.currentDeck).toBe(deck);
    expect([editor.state.canUndo, editor.state.canRedo]).toEqual([false, true]);
    editor.redo();
    expect(sectionsOf(editor.state.deck)).toEqual({ main: [FISH, FISH], side: [BEAST, BRAIN], fusion: [] });
    expect(deck.main).toEqual([FISH, BEAST, FISH]);
  });

  it('offers a move while the other section has room, and undoes nothing when there is nothing to undo', () => {
    const full = joey([FISH], { side: Array.from({ length: 15 }, () => BRAIN) });
    const editor = open(full);
    expect(editor.moveAllowed).toBe(false);
    editor.selectSection('Side');
    expect(editor.moveAllowed).toBe(true);
    editor.undo();
    editor.redo();
    expect([editor.state.deck, editor.state.canUndo, editor.state.canRedo]).toEqual([full, false, false]);
  });

  it('saves under the name given ("Untitled" for none), by this player, into My Decks', () => {
    const editor = open(joey([FISH]));
    editor.save('');
    editor.save('Fishes');
    const [saved] = app.services.library.getMyDecks('All');
    expect(saved).toMatchObject({ name: 'Fishes', author: 'player-1', main: [FISH] });
    expect(app.services.library.getMyDecks('All')).toHaveLength(1);
    expect(saved?.updatedDate).toMatch(/^\d{8}$/);
    editor.undo();
    expect(editor.state.deck.name).toBe('Untitled');
    // The saved deck is the current deck: the undo shows there too.
    expect(app.services.library.getMyDecks('All')[0]?.name).toBe('Untitled');
  });

  it('starts a new deck of a version, which the app then works in; undo brings the old deck back', () => {
    const old = joey([FISH]);
    const editor = open(old);
    editor.startNewDeck('ZEXAL');
    expect(editor.state.deck).toMatchObject({
      name: 'Untitled',
      version: 'ZEXAL',
      main: [],
      author: 'player-1',
    });
    expect(app.services.settings.version).toBe('ZEXAL');
    editor.undo();
    expect([editor.state.deck, app.services.settings.version]).toEqual([old, 'Joey The Passion']);
  });

  it("takes an imported deck as the player's own, in the deck's version", () => {
    const editor = open(joey([FISH]));
    const read = deckOf({ main: [BRAIN] }, { version: 'Yugi The Destiny' }).with({ author: 'them' });
    editor.takeImported(read);
    expect(editor.state.deck).toMatchObject({ id: read.id, author: 'player-1', main: [BRAIN] });
    expect(editor.state.deck.createdDate).toMatch(/^\d{8}$/);
    expect(app.services.settings.version).toBe('Yugi The Destiny');
  });

  it('shows the deck the catalogue added to when back from it, as one step to undo', async () => {
    const deck = joey([FISH]);
    const editor = open(deck);
    const before = editor.beforeCardList();
    await app.services.library.setCurrentDeck(deck.with({ main: [BRAIN, BRAIN, FISH] }));
    editor.backFromCardList(before);
    expect(shownNames(editor)).toEqual([BRAIN, BRAIN, FISH]);
    editor.undo();
    expect(editor.state.deck).toBe(deck);
  });

  it('says what is wrong with a deck, a line each', () => {
    expect(checkLinesOf(joey([FISH, FISH, FISH, FISH]))).toEqual([
      '7 Colored Fish: 4 copies, at most 3',
      'Main: 4 cards, at least 40 to publish',
    ]);
  });
});
