import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCodes } from '../../../protocol/api';
import { deckNode } from '../../test_support/decks';
import { refused } from '../../test_support/fake_server';
import { memoryApp, type MemoryApp } from '../../test_support/memory_services';
import { deckOf, times } from '../../test_support/test_decks';
import type { Deck } from '../model/deck';
import { sortLabelOf } from './deck_list_state';
import { MyDecksModel, tooManyText } from './my_decks';

/** What the app and the server say of a deck whose cards the shared list already holds. */
const DUPLICATE_TEXT = 'Deck is already existed!';

const settle = () => vi.advanceTimersByTimeAsync(0);

/** A deck of `size` main cards, of a version. */
const saved = (name: string, size = 0, version = 'ZEXAL'): Deck =>
  deckOf({ main: times(size, 'Dark Magician') }, { name, version });

let app: MemoryApp;
let told: string[];
let asked: { message: string; onOk: () => void }[];

async function open(decks: Deck[] = []): Promise<{ model: MyDecksModel; unfollow: () => void }> {
  app = await memoryApp();
  for (const one of [...decks].reverse()) app.services.library.saveMyDecks(one);
  told = [];
  asked = [];
  const model = new MyDecksModel(app.services, {
    tell: (message) => told.push(message),
    ask: (message, onOk) => asked.push({ message, onOk }),
  });
  const unfollow = model.follow();
  // The shared list is caught up and its stream open.
  await settle();
  return { model, unfollow };
}

const shown = (model: MyDecksModel) => model.state.list.shown.map((one) => one.name);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('My Decks', () => {
  it('shows the saved decks by version, search and sort', async () => {
    const { model } = await open([saved('Zoo'), saved('aqua', 0, 'Yugi The Destiny'), saved('Blue')]);
    expect(shown(model)).toEqual(['Blue', 'Zoo', 'aqua']);
    model.pickVersion('ZEXAL');
    expect(shown(model)).toEqual(['Blue', 'Zoo']);
    model.search('z');
    expect(shown(model)).toEqual(['Zoo']);
    model.nextSort();
    expect(sortLabelOf(model.state.list)).toBe('Rating');
  });

  it('follows the library: a deck saved elsewhere (the editor) shows, the search kept', async () => {
    const { model, unfollow } = await open([saved('a deck')]);
    model.search('deck');
    app.services.library.saveMyDecks(saved('another deck'));
    expect(shown(model)).toEqual(['a deck', 'another deck']);
    const state = model.state;
    app.services.library.setFavoriteDecks(['x']);
    await app.services.library.setCurrentDeck(saved('not saved'));
    expect(model.state).toBe(state);
    unfollow();
    app.services.library.saveMyDecks(saved('deck after'));
    expect(shown(model)).toEqual(['a deck', 'another deck']);
  });

  it('copies a deck as a new one of this player, of the app version, with a toast', async () => {
    const original = saved('mine', 3).with({ author: 'someone', rating: 4 });
    const { model } = await open([original]);
    app.services.settings.version = 'Joey The Passion';
    model.copy(original);
    const [copy] = app.services.library.getMyDecks('All');
    expect(copy).toMatchObject({ name: 'mine', author: 'player-1', rating: 0, version: 'Joey The Passion' });
    expect(copy?.id).not.toBe(original.id);
    expect(copy?.main).toEqual(original.main);
    expect(app.services.toasts.shown?.text).toBe('Deck is copied!');
    expect(shown(model)).toEqual(['mine', 'mine']);
  });

  it('deletes at once, and the toast puts the deck back where it stood', async () => {
    const [a, b, c] = [saved('a'), saved('b'), saved('c')];
    const { model } = await open([a, b, c]);
    model.delete(b);
    expect(app.services.library.getMyDecks('All')).toEqual([a, c]);
    const toast = app.services.toasts.shown;
    expect([toast?.text, toast?.action?.label]).toEqual(['Deck is deleted!', 'Undo']);
    if (toast !== undefined) app.services.toasts.act(toast);
    expect(app.services.library.getMyDecks('All')).toEqual([a, b, c]);
    expect(shown(model)).toEqual(['a', 'b', 'c']);
  });

  it('opens and folds entries, which stay so when the decks are read anew', async () => {
    const [a, b] = [saved('a'), saved('b')];
    const { model } = await open([a, b]);
    model.toggle(a);
    app.services.library.saveMyDecks(saved('c'));
    expect([...model.state.list.open]).toEqual([a.id]);
    model.toggle(a);
    expect(model.state.list.open.size).toBe(0);
  });
});

describe("My Decks' tags", () => {
  it('filters by a tag beside the version and the search, in any case, and lists the tags in use', async () => {
    const { model } = await open([
      saved('Zoo').with({ tags: ['fun', 'Tournament'] }),
      saved('aqua', 0, 'Yugi The Destiny').with({ tags: ['tournament'] }),
      saved('Blue'),
    ]);
    expect(model.tagsInUse()).toEqual(['fun', 'Tournament']);
    model.pickTag('tournament');
    expect(shown(model)).toEqual(['Zoo', 'aqua']);
    model.pickVersion('ZEXAL');
    expect(shown(model)).toEqual(['Zoo']);
    model.search('b');
    expect(shown(model)).toEqual([]);
    model.search('');
    model.pickTag('');
    expect(shown(model)).toEqual(['Blue', 'Zoo']);
  });

  it("changes a saved deck's tags in the library, and the filter follows", async () => {
    const deck = saved('Zoo', 3);
    const { model } = await open([deck, saved('Blue')]);
    model.pickTag('fun');
    expect(shown(model)).toEqual([]);
    model.setTags(deck, ['fun']);
    const [kept] = app.services.library.getMyDecks('All');
    expect([kept?.id, kept?.tags, kept?.main]).toEqual([deck.id, ['fun'], deck.main]);
    expect(shown(model)).toEqual(['Zoo']);
    expect(model.tagsInUse()).toEqual(['fun']);
  });

  it('publishes a tagged deck without its tags, and keeps them on the saved deck', async () => {
    const deck = saved('full', 40).with({ tags: ['tournament'] });
    const { model } = await open([deck]);
    await model.publish(deck);
    asked[0]?.onOk();
    await settle();
    const [node] = app.server.list();
    expect(node?.['name']).toBe('full');
    expect(node).not.toHaveProperty('tags');
    expect(app.services.library.getMyDecks('All')[0]?.tags).toEqual(['tournament']);
  });
});

describe('publishing from My Decks', () => {
  it('refuses a deck of fewer than 40 main cards, saying why', async () => {
    const small = saved('small', 39);
    const { model } = await open([small]);
    await model.publish(small);
    expect(told).toEqual(['Deck is not valid. main deck size is < 40 cards']);
    expect(asked).toEqual([]);
  });

  it('refuses a deck whose cards the shared list holds, as the device knows it', async () => {
    const deck = saved('full', 40);
    const { model } = await open([deck]);
    app.server.publish({ ...deck.toJson(), id: '00000000-0000-4000-8000-000000000009', name: 'theirs' });
    await settle();
    app.clock.advance(100);
    await model.publish(deck);
    expect(app.server.calls).not.toContain('duplicate');
    expect(told).toEqual([DUPLICATE_TEXT]);
  });

  it('asks first, then publishes, and says so once the server has it', async () => {
    const deck = saved('full', 40);
    const { model } = await open([deck]);
    await model.publish(deck);
    expect(asked.map((question) => question.message)).toEqual([
      'This deck [ full ] will be publicly available!\nYou can modify a published deck, but you cannot remove it.',
    ]);
    expect(app.server.list()).toEqual([]);
    asked[0]?.onOk();
    await settle();
    expect(app.server.list().map((node) => node['name'])).toEqual(['full']);
    expect(app.services.toasts.shown?.text).toBe('Deck is published!');
  });

  it.each<[string, () => void, (deck: Deck) => void]>([
    [
      'a duplicate refusal (another player published the cards meanwhile) says the deck exists',
      () => app.server.failNext('put', refused(409, ErrorCodes.duplicate, 'any words at all')),
      () => expect(told).toEqual([DUPLICATE_TEXT]),
    ],
    [
      "another refusal shows the server's words",
      () =>
        app.server.failNext(
          'put',
          refused(403, ErrorCodes.deckLimit, 'This account has published 100 decks'),
        ),
      () => expect(app.services.toasts.shown?.text).toBe('This account has published 100 decks'),
    ],
    [
      "a refusal in the duplicate's words but of another code is no duplicate",
      () => app.server.failNext('put', refused(403, ErrorCodes.forbidden, DUPLICATE_TEXT)),
      () => {
        expect(told).toEqual([]);
        expect(app.services.toasts.shown?.text).toBe(DUPLICATE_TEXT);
      },
    ],
  ])('%s', async (_what, refuse, expectation) => {
    const deck = saved('full', 40);
    const { model } = await open([deck]);
    await model.publish(deck);
    refuse();
    asked[0]?.onOk();
    await settle();
    expectation(deck);
    expect(app.server.list()).toEqual([]);
  });

  it('tells once how long the network must wait, and keeps the deck waiting', async () => {
    const deck = saved('full', 40);
    const { model } = await open([deck]);
    await model.publish(deck);
    const wait = refused(429, ErrorCodes.rateLimited, 'too many');
    Object.assign(wait, { kind: 'unreachable', retryAfterMs: 120_000 });
    app.server.failNext('put', wait);
    asked[0]?.onOk();
    await settle();
    expect(app.services.toasts.shown?.text).toBe(tooManyText(120_000));
    expect(tooManyText(120_000)).toBe('Too many publications from this network; try again in 2 minutes');
    expect(tooManyText(1)).toBe('Too many publications from this network; try again in 1 minute');
    expect(model.isPending(deck)).toBe(true);
  });

  it('redraws at each delivery, so that an entry shows its write waiting', async () => {
    const { model } = await open([saved('x')]);
    const before = model.state.deliveries;
    app.server.publish(deckNode(1));
    await settle();
    app.clock.advance(100);
    expect(model.state.deliveries).toBeGreaterThan(before);
  });
});
