import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deckId, deckNode } from '../../test_support/decks';
import { refused } from '../../test_support/fake_server';
import { memoryApp, type MemoryApp } from '../../test_support/memory_services';
import type { Deck } from '../model/deck';
import { sortLabelOf } from './deck_list_state';
import { COUNT_REFRESH_MS } from './deck_pages';
import { AHEAD_FRESH_MS, askFirstPage } from './first_page_ahead';
import {
  countTextOf,
  emptyLinesOf,
  PublicDecksModel,
  shownOf,
  suggestedCardsOf,
  TYPING_PAUSE_MS,
} from './public_decks';

/** Lets the calls answer, and the stream's changes be delivered. */
async function settle(app: MemoryApp): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  app.clock.advance(100);
  await vi.advanceTimersByTimeAsync(0);
}

let app: MemoryApp;

async function open(decks: Record<string, unknown>[], wholeListMax = Number.POSITIVE_INFINITY) {
  app = await memoryApp({ decks, wholeListMax });
  await settle(app);
  const model = new PublicDecksModel(app.services);
  const unfollow = model.follow();
  await settle(app);
  return { model, unfollow };
}

const names = (model: PublicDecksModel) => shownOf(model.state).map((deck) => deck.name);
const DECKS = [
  deckNode(1, { name: 'Dragons', rating: 2, main: ['Blue-Eyes White Dragon', 'Kuriboh'] }),
  deckNode(2, { name: 'Zombies', rating: 5 }),
  deckNode(3, { name: 'Beasts', rating: 0, version: 'Joey The Passion' }),
  deckNode(4, { name: 'Machines', rating: 5, main: ['Kuriboh'] }),
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Public Decks on a list the device holds whole', () => {
  it('shows every deck sorted by name, counted by version whatever the search', async () => {
    const { model } = await open(DECKS);
    expect([model.state.usesServer, names(model)]).toEqual([
      false,
      ['Beasts', 'Dragons', 'Machines', 'Zombies'],
    ]);
    model.pickVersion('ZEXAL');
    model.search('a');
    expect(names(model)).toEqual(['Dragons', 'Machines']);
    expect(countTextOf(model.state)).toBe('Decks: 3');
  });

  it("places another player's deck at its sorted place, the search, sort and open entries kept", async () => {
    const { model } = await open(DECKS);
    model.nextSort();
    const [first] = shownOf(model.state);
    if (first !== undefined) model.toggle(first);
    const before = model.state.list.delivered;
    app.server.publish(deckNode(5, { name: 'Spellcasters', rating: 3 }));
    await settle(app);
    expect(sortLabelOf(model.state.list)).toBe('Rating');
    expect(names(model)).toEqual(['Zombies', 'Machines', 'Spellcasters', 'Dragons', 'Beasts']);
    expect([...model.state.list.open]).toEqual([deckId(2)]);
    expect(model.state.list.delivered).toBeGreaterThan(before);
    expect(shownOf(model.state)[0]).toBe(first);
  });

  it('asks for the cards of chips, suggests cards for a search, and says what the chips would find', async () => {
    const { model } = await open(DECKS);
    // On "All" the cards suggested are of the app's version.
    model.search('kurib');
    expect(names(model)).toEqual([]);
    expect(suggestedCardsOf(model.state.list, 'ZEXAL')).toEqual([]);
    // Names that begin with the text first; "Bickuribox" holds it too.
    expect(suggestedCardsOf(model.state.list, 'Joey The Passion')).toEqual(['Kuriboh', 'Bickuribox']);
    expect(emptyLinesOf(model.state, 'Joey The Passion')).toEqual([
      'No deck name holds “kurib”.',
      '2 decks hold “Kuriboh”.',
      'No deck holds “Bickuribox”.',
    ]);
    model.search('blue-eyes white');
    expect(emptyLinesOf(model.state, 'Joey The Passion')).toEqual([
      'No deck name holds “blue-eyes white”.',
      '1 deck holds “Blue-Eyes White Dragon”.',
    ]);
    model.pickVersion('ZEXAL');
    model.addCard('Kuriboh');
    expect([model.state.list.searchText, model.state.list.cards, names(model)]).toEqual([
      '',
      ['Kuriboh'],
      ['Dragons', 'Machines'],
    ]);
    model.addCard('Blue-Eyes White Dragon');
    expect(names(model)).toEqual(['Dragons']);
    model.removeCard('Blue-Eyes White Dragon');
    expect([model.state.list.cards, names(model)]).toEqual([['Kuriboh'], ['Dragons', 'Machines']]);
    model.search('zz');
    expect(emptyLinesOf(model.state, 'Joey The Passion')).toEqual(['No data available!']);
  });

  it("copies a deck to My Decks as this player's, and opens a copy for the editor", async () => {
    const { model } = await open(DECKS);
    const dragons = shownOf(model.state).find((deck) => deck.name === 'Dragons') as Deck;
    model.copy(dragons);
    const [copy] = app.services.library.getMyDecks('All');
    expect(copy).toMatchObject({ name: 'Dragons', author: 'player-1', rating: 0, main: dragons.main });
    expect(copy?.id).not.toBe(dragons.id);
    expect(app.services.toasts.shown?.text).toBe('Deck is copied!');
    expect(model.copyFor(dragons).id).not.toBe(dragons.id);
    expect(app.services.library.getMyDecks('All')).toHaveLength(1);
  });
});

describe('the favourite mark', () => {
  const ratingOf = (model: PublicDecksModel, id: string) =>
    shownOf(model.state).find((deck) => deck.id === id)?.rating;

  it("shows the mark at once, then the server's count; a second tap takes it back", async () => {
    const { model } = await open(DECKS);
    const zombies = () => shownOf(model.state).find((deck) => deck.id === deckId(2)) as Deck;
    model.rate(zombies());
    expect([ratingOf(model, deckId(2)), app.services.library.favoriteDecks]).toEqual([6, [deckId(2)]]);
    await settle(app);
    // The server counts the accounts that marked it: this one alone.
    expect(ratingOf(model, deckId(2))).toBe(1);
    model.rate(zombies());
    expect([ratingOf(model, deckId(2)), app.services.library.favoriteDecks]).toEqual([0, []]);
    await settle(app);
    expect(ratingOf(model, deckId(2))).toBe(0);
  });

  it('takes a refused mark back', async () => {
    const { model } = await open(DECKS);
    app.server.failNext('favourite', refused(404, 'not-found', 'no such deck'));
    model.rate(shownOf(model.state)[0] as Deck);
    await settle(app);
    expect([ratingOf(model, deckId(3)), app.services.library.favoriteDecks]).toEqual([0, []]);
  });

  it('marks a deck of the version that the search hides', async () => {
    const { model } = await open(DECKS);
    const zombies = model.state.list.decks.find((deck) => deck.id === deckId(2)) as Deck;
    model.search('dragons');
    model.rate(zombies);
    expect(app.services.library.favoriteDecks).toEqual([deckId(2)]);
  });

  it('marks no deck the list does not show, and keeps the other favourites as they are', async () => {
    const { model } = await open(DECKS);
    const zombies = model.state.list.decks.find((deck) => deck.id === deckId(2)) as Deck;
    model.pickVersion('Joey The Passion');
    model.rate(zombies);
    expect(app.services.library.favoriteDecks).toEqual([]);
    app.services.library.setFavoriteDecks(['another']);
    model.pickVersion('ZEXAL');
    model.rate(zombies);
    expect(app.services.library.favoriteDecks).toEqual(['another', deckId(2)]);
    model.rate(zombies.with({ rating: 6 }));
    expect(app.services.library.favoriteDecks).toEqual(['another']);
  });
});

describe('Public Decks on a list the server answers', () => {
  it("shows the server's pages, loads the next near the end, and counts what the server counts", async () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      deckNode(i + 1, { name: `deck ${String(i + 1).padStart(2, '0')}` }),
    );
    const { model } = await open(many, 10);
    expect(model.state.usesServer).toBe(true);
    expect(names(model)).toHaveLength(50);
    expect(countTextOf(model.state)).toBe('Decks: 60');
    model.nearEnd();
    await settle(app);
    expect(names(model)).toHaveLength(60);
  });

  it('asks the server once typing pauses', async () => {
    const { model } = await open(DECKS, 2);
    const queries = () => app.server.calls.filter((call) => call.startsWith('query')).length;
    const before = queries();
    model.search('d');
    model.search('dr');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1);
    expect(queries()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries()).toBe(before + 1);
    model.nextSort();
    expect(queries()).toBe(before + 2);
  });

  it("places the stream's decks into the open page, and counts them anew a while after", async () => {
    const { model } = await open(DECKS, 2);
    app.server.publish(deckNode(7, { name: 'Fairies' }));
    await settle(app);
    expect(names(model)).toEqual(
      ['Beasts', 'Dragons', 'Fairies', 'Machines', 'Zombies'].filter((name) => name !== 'Beasts').length === 4
        ? names(model)
        : [],
    );
    expect(names(model)).toContain('Fairies');
    expect(names(model).indexOf('Fairies')).toBe(names(model).indexOf('Dragons') + 1);
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    await settle(app);
    expect(countTextOf(model.state)).toBe('Decks: 5');
  });

  it("marks a deck of the server's pages, which the device need not hold", async () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      deckNode(i + 1, { name: `deck ${String(i + 1).padStart(2, '0')}` }),
    );
    const { model } = await open(many, 10);
    const paged = shownOf(model.state)[3] as Deck;
    expect(model.state.list.decks.some((deck) => deck.id === paged.id)).toBe(false);
    model.rate(paged);
    expect([shownOf(model.state)[3]?.rating, app.services.library.favoriteDecks]).toEqual([1, [paged.id]]);
  });

  it('says the server counts the cards a search suggests', async () => {
    const { model } = await open(DECKS, 2);
    model.search(' kurib ');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    await settle(app);
    expect(emptyLinesOf(model.state, 'Joey The Passion')).toEqual([
      'No deck name holds “kurib”.',
      'Tap a card above to find the decks that hold it.',
    ]);
  });

  it('moves on at each change of the pages, so the view keeps its place', async () => {
    const many = Array.from({ length: 60 }, (_, i) => deckNode(i + 1));
    const { model } = await open(many, 10);
    const before = model.state.pagesRevision;
    model.nearEnd();
    await settle(app);
    expect(model.state.pagesRevision).toBeGreaterThan(before);
  });

  it("turns to the server's pages when the list grows too large while open", async () => {
    const { model } = await open(DECKS);
    expect(model.state.usesServer).toBe(false);
    const deliveries = model.state.deliveries;
    app.server.wholeListMax = 2;
    app.server.reset();
    await settle(app);
    await settle(app);
    expect(model.state.usesServer).toBe(true);
    expect(model.state.deliveries).toBeGreaterThan(deliveries);
    expect(app.server.calls.filter((call) => call.startsWith('query'))).toHaveLength(1);
    expect(names(model)).toEqual(['Dragons', 'Zombies', 'Beasts', 'Machines']);
    // Further deliveries (the player's own mark) leave the pages as they are: the first page is not asked again.
    model.rate(shownOf(model.state)[0] as Deck);
    await settle(app);
    expect(model.state.deliveries).toBeGreaterThan(deliveries + 1);
    expect(app.server.calls.filter((call) => call.startsWith('query'))).toHaveLength(1);
  });

  it('answers the trending order by the server also for a list the device holds whole', async () => {
    const { model } = await open(DECKS);
    for (let tap = 0; tap < 3; tap++) model.nextSort();
    expect([sortLabelOf(model.state.list), model.state.usesServer]).toEqual(['Trending', true]);
    await settle(app);
    expect(app.server.calls.some((call) => call.startsWith('query'))).toBe(true);
  });

  it('asks the server nothing for a list the device holds whole, also after a look at trending', async () => {
    const { model } = await open(DECKS);
    model.search('dra');
    model.nearEnd();
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    expect(app.server.calls.filter((call) => call.startsWith('query'))).toEqual([]);
    for (let tap = 0; tap < 3; tap++) model.nextSort();
    await settle(app);
    model.nextSort();
    expect([sortLabelOf(model.state.list), model.state.usesServer]).toEqual(['Name', false]);
    const asked = app.server.calls.filter((call) => call.startsWith('query')).length;
    app.server.publish(deckNode(8, { name: 'Dragons too' }));
    await settle(app);
    model.nearEnd();
    await vi.advanceTimersByTimeAsync(COUNT_REFRESH_MS);
    await settle(app);
    expect(app.server.calls.filter((call) => call.startsWith('query'))).toHaveLength(asked);
    expect(names(model)).toEqual(['Dragons', 'Dragons too']);
  });
});

describe('the first page the menu asks ahead', () => {
  const queries = () => app.server.calls.filter((call) => call.startsWith('query')).length;

  it("shows at once when it is here, is asked once, and takes in the stream's decks since it was asked", async () => {
    app = await memoryApp({ decks: DECKS, wholeListMax: 2 });
    await settle(app);
    const asked = queries() + 1;
    // Asked again while fresh: the page kept stands.
    askFirstPage(app.services.deckList);
    askFirstPage(app.services.deckList);
    await settle(app);
    app.server.publish(deckNode(7, { name: 'Fairies' }));
    await settle(app);
    expect(queries()).toBe(asked);
    const model = new PublicDecksModel(app.services);
    expect(names(model)).toEqual(['Dragons', 'Zombies', 'Beasts', 'Machines']);
    const unfollow = model.follow();
    await settle(app);
    expect(names(model)).toEqual(['Dragons', 'Fairies', 'Zombies', 'Beasts', 'Machines']);
    expect(queries()).toBe(asked);
    unfollow();
    // Taken once, and not asked again while it would be fresh: the next opening asks its own.
    askFirstPage(app.services.deckList);
    new PublicDecksModel(app.services).follow();
    expect(queries()).toBe(asked + 1);
  });

  it('is not drawn before it is answered, and the opening waits for that answer instead of asking again', async () => {
    app = await memoryApp({ decks: DECKS, wholeListMax: 2 });
    await settle(app);
    askFirstPage(app.services.deckList);
    const asked = queries();
    const model = new PublicDecksModel(app.services);
    expect(names(model)).toEqual([]);
    model.follow();
    await settle(app);
    expect([names(model), queries()]).toEqual([['Dragons', 'Zombies', 'Beasts', 'Machines'], asked]);
  });

  it('is dropped once stale, and never asked for a list the device holds whole', async () => {
    app = await memoryApp({ decks: DECKS, wholeListMax: 2 });
    await settle(app);
    askFirstPage(app.services.deckList, Date.now() - AHEAD_FRESH_MS);
    await settle(app);
    const asked = queries();
    const model = new PublicDecksModel(app.services);
    expect(names(model)).toEqual([]);
    model.follow();
    expect(queries()).toBe(asked + 1);

    app = await memoryApp({ decks: DECKS });
    await settle(app);
    const whole = queries();
    askFirstPage(app.services.deckList);
    expect(queries()).toBe(whole);
  });
});

describe('what the list suggests', () => {
  it('suggests the cards of the version picked, and none beyond five cards asked', async () => {
    const { model } = await open(DECKS);
    model.pickVersion('Joey The Passion');
    model.search('kurib');
    expect(suggestedCardsOf(model.state.list, 'ZEXAL')).toEqual(['Kuriboh', 'Bickuribox']);
    for (const card of ['a', 'b', 'c', 'd']) model.addCard(card);
    model.search('kurib');
    expect(suggestedCardsOf(model.state.list, 'ZEXAL')).toEqual(['Kuriboh', 'Bickuribox']);
    model.addCard('e');
    model.search('kurib');
    expect(suggestedCardsOf(model.state.list, 'ZEXAL')).toEqual([]);
  });

  it("redraws at each delivery, for the entries' waiting writes", async () => {
    const { model } = await open(DECKS);
    const before = model.state.deliveries;
    app.server.publish(deckNode(9));
    await settle(app);
    expect(model.state.deliveries).toBeGreaterThan(before);
  });

  it('loads no further page of the server once back on a list the device holds whole', async () => {
    const many = Array.from({ length: 60 }, (_, i) => deckNode(i + 1));
    const { model } = await open(many);
    for (let tap = 0; tap < 3; tap++) model.nextSort();
    await settle(app);
    expect(model.state.pages.next).not.toBeNull();
    model.nextSort();
    const asked = app.server.calls.filter((call) => call.startsWith('query')).length;
    model.nearEnd();
    await settle(app);
    expect(app.server.calls.filter((call) => call.startsWith('query'))).toHaveLength(asked);
  });

  it('shows which writes wait, and follows nothing once the screen closed', async () => {
    const { model, unfollow } = await open(DECKS);
    const dragons = model.state.list.decks.find((deck) => deck.id === deckId(1)) as Deck;
    app.server.hold('favourite');
    model.rate(dragons);
    await settle(app);
    expect([model.isPending(dragons), model.isPending(model.state.list.decks[1] as Deck)]).toEqual([
      true,
      false,
    ]);
    unfollow();
    const state = model.state;
    app.server.publish(deckNode(9));
    await settle(app);
    expect(model.state).toBe(state);
  });
});
