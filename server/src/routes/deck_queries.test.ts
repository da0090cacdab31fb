import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import type { DeckQueryAnswer, DeckQueryParams } from '../../../protocol/api';
import { apiClient, must, type ApiClient } from '../../../protocol/api_client';
import type { DeckNode } from '../../../protocol/deck_node';
import { deckNode, mainCards } from '../../test/decks';
import {
  openTestStore,
  STORE_KINDS,
  startTestServer,
  withTestServer,
  openTestStoreAt,
  reopenTestStore,
  type StoreKind,
  type TestServer,
} from '../../test/servers';
import { freshDatabase } from '../../test/postgres';
import { openSse } from '../../test/sse';
import { tempDir } from '../../test/support';
import { PostgresStore } from '../storage/postgres_store';

const DAY = 24 * 60 * 60 * 1000;

/** Publishes each deck from an account of its own; answers the account of each. */
async function publishAll(api: ApiClient, nodes: DeckNode[]): Promise<string[]> {
  const tokens: string[] = [];
  // One deck after another, not in parallel: the change numbers then follow the order of `nodes`,
  // which the expectations for the newest order depend on.
  for (const node of nodes) {
    const { token } = await must(api.createSession());
    await must(api.putDeck(token, node.id, node));
    tokens.push(token);
  }
  return tokens;
}

/** Sets `count` favourites of deck `id`, each from another account. */
async function favourite(api: ApiClient, id: string, count: number): Promise<void> {
  // A count of 0 does nothing and leaves the deck without a rating.
  for (let i = 0; i < count; i++) {
    const { token } = await must(api.createSession());
    await must(api.setFavourite(token, id, true));
  }
}

/**
 * The overrides come last and so replace the defaults. No limit is set here, so the server's own
 * page size applies unless a test gives one.
 */
const query = (overrides: Partial<DeckQueryParams> = {}): DeckQueryParams => ({
  version: 'All',
  q: '',
  cards: [],
  sort: 'name',
  ...overrides,
});

/**
 * Keeps the order of the answer, so comparing the result checks the sorting as well as the
 * selection.
 */
const names = (answer: DeckQueryAnswer) => answer.decks.map((deck) => deck.name);

/** Every page of a query, `limit` decks at a time; `between` runs after each page. */
async function allPages(
  api: ApiClient,
  params: DeckQueryParams,
  between: (page: number) => Promise<void> = () => Promise.resolve(),
): Promise<string[]> {
  const seen: string[] = [];
  let after: string | undefined;
  for (let page = 0; ; page++) {
    // The first request carries no `after` key at all; later ones carry the `next` of the page
    // before, with the same filters and order.
    const answer = await must(api.queryDecks({ ...params, ...(after === undefined ? {} : { after }) }));
    seen.push(...names(answer));
    // Returns before `between` is called, so writes happen between two pages and not after the
    // last one. The loop has no other end: it relies on the server answering a null `next` at some
    // point.
    if (answer.next === null) return seen;
    after = answer.next;
    await between(page);
  }
}

describe.each(STORE_KINDS)('Public Decks answered by the server on %s', (kind) => {
  // Names, versions, cards and ratings chosen so that each filter and order tells them apart.
  const dm = 'Dark Magician';
  const skull = 'Summoned Skull';
  // A function, so that each test publishes newly built decks. The `mainCards` numbers differ from
  // deck to deck because a deck with the same cards and version as another would be refused. The
  // named cards replace the last ones of the main deck: 39 and one, or 38 and two, make 40.
  const fixture = (): { node: DeckNode; rating: number }[] => [
    { node: deckNode({ name: 'Dark Magic Circle', main: [...mainCards(1).slice(0, 39), dm] }), rating: 2 },
    { node: deckNode({ name: 'dark knights', main: [...mainCards(2).slice(0, 38), dm, skull] }), rating: 0 },
    {
      node: deckNode({ name: 'Blue Flame', version: 'Yugi The Destiny', main: mainCards(3), side: [dm] }),
      rating: 3,
    },
    { node: deckNode({ name: '100% Dragons_', main: mainCards(4) }), rating: 1 },
    { node: deckNode({ name: 'Quote "Dark"', main: mainCards(5), fusion: [] }), rating: 1 },
  ];

  async function seeded(work: (server: TestServer) => Promise<void>): Promise<void> {
    await withTestServer(kind, {}, async (server) => {
      // Each deck is published and rated before the next one, so the list above is also the order
      // of publication, oldest first.
      for (const { node, rating } of fixture()) {
        await publishAll(server.api, [node]);
        await favourite(server.api, node.id, rating);
      }
      await work(server);
    });
  }

  it('filters by version, name text and cards, and counts the version and the matches', () =>
    seeded(async ({ api }) => {
      const cases: [string, Partial<DeckQueryParams>, string[], number, number][] = [
        // what, query, names in name order, total, matched
        [
          'every deck',
          {},
          ['100% Dragons_', 'Blue Flame', 'Dark Magic Circle', 'Quote "Dark"', 'dark knights'],
          5,
          5,
        ],
        ['one version', { version: 'Yugi The Destiny' }, ['Blue Flame'], 1, 1],
        ['a text in any case', { q: 'DARK' }, ['Dark Magic Circle', 'Quote "Dark"', 'dark knights'], 5, 3],
        ['a text inside a name, with a blank', { q: 'k k' }, ['dark knights'], 5, 1],
        ['a text of two letters', { q: 'ue' }, ['Blue Flame'], 5, 1],
        [
          'blanks only',
          { q: '   ' },
          ['100% Dragons_', 'Blue Flame', 'Dark Magic Circle', 'Quote "Dark"', 'dark knights'],
          5,
          5,
        ],
        ['a percent sign as itself', { q: '0%' }, ['100% Dragons_'], 5, 1],
        ['an underscore as itself', { q: 's_' }, ['100% Dragons_'], 5, 1],
        ['a quote as itself', { q: '"dark"' }, ['Quote "Dark"'], 5, 1],
        ['a text no name holds', { q: 'zzz' }, [], 5, 0],
        [
          'a card in main or side',
          { cards: [dm] },
          ['Blue Flame', 'Dark Magic Circle', 'dark knights'],
          5,
          3,
        ],
        ['two cards', { cards: [dm, skull] }, ['dark knights'], 5, 1],
        [
          'a card and a version',
          { cards: [dm], version: 'Joey The Passion' },
          ['Dark Magic Circle', 'dark knights'],
          4,
          2,
        ],
        ['a card and a text', { cards: [dm], q: 'circle' }, ['Dark Magic Circle'], 5, 1],
        // The card rarer than the text: the text is matched among the card's decks.
        ['a rare card and a common text', { cards: [skull], q: 'dark' }, ['dark knights'], 5, 1],
        ['a card no deck holds', { cards: ['Mystical Elf'] }, [], 5, 0],
      ];
      for (const [what, overrides, expected, total, matched] of cases) {
        const answer = await must(api.queryDecks(query(overrides)));
        expect([what, names(answer), answer.total, answer.matched]).toEqual([what, expected, total, matched]);
      }
    }));

  it("counts each version's decks as decks are published and moved, and answers afresh after each change", () =>
    withTestServer(kind, {}, async ({ api }) => {
      const yugi = query({ version: 'Yugi The Destiny' });
      const joey = query({ version: 'Joey The Passion' });
      const seen = async (params: DeckQueryParams) => {
        const answer = await must(api.queryDecks(params));
        return [names(answer), answer.total, answer.matched];
      };
      const [first, second] = [
        deckNode({ name: 'first', main: mainCards(1) }),
        deckNode({ name: 'second', main: mainCards(2), version: 'Yugi The Destiny' }),
      ];
      const [token] = await publishAll(api, [first]);
      // Asked twice before each change, so that an answer kept from before it would show.
      for (let i = 0; i < 2; i++) expect(await seen(yugi)).toEqual([[], 0, 0]);
      await publishAll(api, [second]);
      for (let i = 0; i < 2; i++) expect(await seen(yugi)).toEqual([['second'], 1, 1]);
      expect(await seen(joey)).toEqual([['first'], 1, 1]);
      await must(api.putDeck(token ?? '', first.id, { ...first, version: 'Yugi The Destiny' }));
      expect(await seen(yugi)).toEqual([['first', 'second'], 2, 2]);
      expect(await seen(joey)).toEqual([[], 0, 0]);
      await must(
        api.putDeck(token ?? '', first.id, { ...first, version: 'Yugi The Destiny', name: 'first again' }),
      );
      expect(await seen(yugi)).toEqual([['first again', 'second'], 2, 2]);
      expect(await seen(query({ q: 'again' }))).toEqual([['first again'], 2, 1]);
    }));

  it('answers each page size asked of the same query with as many decks', () =>
    seeded(async ({ api }) => {
      const sizes = [];
      for (const limit of [2, 3, 2]) sizes.push((await must(api.queryDecks(query({ limit })))).decks.length);
      expect(sizes).toEqual([2, 3, 2]);
    }));

  it('sorts by name, rating and newest, and pages through each without a repeat or a gap', () =>
    seeded(async ({ api }) => {
      // Ratings are 3, 2, 1, 1 and 0. The two decks with 1 are ordered by name, and "1" comes
      // before "Q". The newest order is the fixture read backwards.
      const cases: [DeckQueryParams['sort'], string[]][] = [
        ['name', ['100% Dragons_', 'Blue Flame', 'Dark Magic Circle', 'Quote "Dark"', 'dark knights']],
        // Ties by name, in code-unit order.
        ['rating', ['Blue Flame', 'Dark Magic Circle', '100% Dragons_', 'Quote "Dark"', 'dark knights']],
        ['newest', ['Quote "Dark"', '100% Dragons_', 'Blue Flame', 'dark knights', 'Dark Magic Circle']],
      ];
      for (const [sort, expected] of cases) {
        // The same order is asked for twice: once in a single page, then in pages of 2, 2 and 1,
        // so a cursor that lands wrongly shows up as a difference between the two.
        expect([sort, names(await must(api.queryDecks(query({ sort }))))]).toEqual([sort, expected]);
        expect([sort, await allPages(api, query({ sort, limit: 2 }))]).toEqual([sort, expected]);
      }
      // Five decks fill a page of five exactly. `next` must be null even then, so that a client is
      // not sent on to an empty page.
      const last = await must(api.queryDecks(query({ limit: 5 })));
      expect(last.next).toBeNull();
    }));

  it('pages on under writes: every deck that did not change comes once, in order', () =>
    withTestServer(kind, {}, async ({ api }) => {
      // The two-digit numbers make the order of the names the order of the numbers, from "steady
      // 00" to "steady 29".
      const steady = Array.from({ length: 30 }, (_, i) =>
        deckNode({ name: `steady ${String(i).padStart(2, '0')}` }),
      );
      await publishAll(api, steady);
      const moving = deckNode({ name: 'steady 15 moving' });
      // The account is kept because the renames below have to come from the deck's owner.
      const [owner = ''] = await publishAll(api, [moving]);
      // The three orders share one server, so decks added during one round are still there in the
      // next. The order's name is part of the new names to keep them apart.
      for (const sort of ['name', 'rating', 'newest'] as const) {
        const seen = await allPages(api, query({ sort, q: 'steady', limit: 4 }), async (page) => {
          // New decks before and after the cursor, a rating that moves, a deck renamed.
          await publishAll(api, [
            deckNode({ name: `steady ${sort} ${page} a` }),
            deckNode({ name: `steady ${sort} ${page} !` }),
          ]);
          // Steps through the steady decks by sevens: 0, 7, 14, 21, 28, 5 and so on. As 7 and 30
          // share no factor, no deck is picked twice within 30 pages.
          await favourite(api, steady[(page * 7) % 30]?.id ?? '', 1);
          await must(api.putDeck(owner, moving.id, { ...moving, name: `steady moved ${page}` }));
        });
        // Keeps just the names made of "steady" and two digits. The decks added between pages and
        // the renamed one fall out, since whether they are seen depends on where the cursor stood
        // when they were written.
        const unchanged = seen.filter((name) => /^steady \d\d$/.test(name));
        // A repeated deck fails here and a skipped one on the next line. The names are sorted
        // there, so the same comparison serves for the three orders.
        expect(new Set(unchanged).size).toBe(unchanged.length);
        expect([...unchanged].sort()).toEqual(steady.map((node) => node.name));
      }
    }));

  it('finds decks by a card most decks hold and by one that one deck holds, page after page', () =>
    withTestServer(kind, {}, async ({ api }) => {
      // "Dark Magician" in all but two of 60 decks (read along the order); "Summoned Skull" in one
      // (read through the card index); the same for a word of every name and a word of one.
      const name = (i: number) => `many ${String(i).padStart(2, '0')}${i === 42 ? ' rare' : ''}`;
      // Deck 42 is the exception for the main deck and the word: it has "Summoned Skull" in place
      // of "Dark Magician", and "rare" in its name. Deck 7 is the one without "Mystical Elf". One
      // common card therefore matches 59 decks, and both common cards match 58.
      const nodes = Array.from({ length: 60 }, (_, i) =>
        deckNode({
          name: name(i),
          main: [...mainCards(2000 + i).slice(0, 39), i === 42 ? 'Summoned Skull' : 'Dark Magician'],
          side: i === 7 ? [] : ['Mystical Elf'],
        }),
      );
      // Decks 7 and 8 are held back and published last, so the order of publication differs from
      // that of the names. Pages in name order must still put them in eighth and ninth place.
      await publishAll(
        api,
        nodes.filter((_, i) => i !== 7 && i !== 8),
      );
      await publishAll(
        api,
        [nodes[7], nodes[8]].filter((node) => node !== undefined),
      );
      const all = nodes.map((node) => node.name).sort();
      const holdingDm = all.filter((each) => each !== name(42));
      const cases: [string, Partial<DeckQueryParams>, string[], number][] = [
        ['a common card', { cards: ['Dark Magician'] }, holdingDm, 59],
        ['a rare card', { cards: ['Summoned Skull'] }, [name(42)], 1],
        [
          'two common cards',
          { cards: ['Dark Magician', 'Mystical Elf'] },
          holdingDm.filter((each) => each !== name(7)),
          58,
        ],
        ['a common word', { q: 'many' }, all, 60],
        ['a rare word', { q: 'rare' }, [name(42)], 1],
      ];
      for (const [what, overrides, expected, matched] of cases) {
        // `matched` on the first page is the count over the whole query, not the page: 59 with ten
        // decks shown. The walk that follows takes six pages for the common card, and for the
        // common word six full pages, the last with a null `next`.
        const first = await must(api.queryDecks(query({ ...overrides, limit: 10 })));
        expect([what, first.matched]).toEqual([what, matched]);
        expect([what, await allPages(api, query({ ...overrides, limit: 10 }))]).toEqual([what, expected]);
      }
    }));

  it('answers a query by hand as the app asks it: blanks search nothing, name order by default, 100 a page, JSON plain or gzip', () =>
    seeded(async ({ url }) => {
      // Asks with a bare URL, so that parameters the client would fill in are really absent and
      // the server's defaults decide.
      const byHand = async (params: string, encoding = 'identity') => {
        const answer = await fetch(`${url}/api/decks/query?${params}`, {
          headers: { 'accept-encoding': encoding },
        });
        // Fetch unpacks a gzip body before `json()` but leaves the Content-Encoding header
        // readable, so one helper serves both encodings. Vary is expected on the plain answer too,
        // as a cache has to keep the two apart.
        const headers = ['content-type', 'content-encoding', 'vary'].map((name) => answer.headers.get(name));
        const body = (await answer.json()) as DeckQueryAnswer;
        return [answer.status, ...headers, names(body), body.matched];
      };
      const everyName = ['100% Dragons_', 'Blue Flame', 'Dark Magic Circle', 'Quote "Dark"', 'dark knights'];
      const json = 'application/json; charset=utf-8';
      // No `sort` is sent and the names still come in name order. Three encoded blanks give all
      // five decks, the same as no text at all.
      expect(await byHand('q=%20%20%20')).toEqual([200, json, null, 'Accept-Encoding', everyName, 5]);
      expect(await byHand('limit=100')).toEqual([200, json, null, 'Accept-Encoding', everyName, 5]);
      expect(await byHand('q=dark', 'gzip')).toEqual([
        200,
        json,
        'gzip',
        'Accept-Encoding',
        ['Dark Magic Circle', 'Quote "Dark"', 'dark knights'],
        3,
      ]);
    }));

  it('refuses parameters it cannot answer, with a clear message', () =>
    seeded(async ({ url, api }) => {
      // One deck of five leaves more to come, so `next` holds a real cursor. It belongs to the
      // name order, and a case below hands it to the rating order.
      const name = await must(api.queryDecks(query({ limit: 1 })));
      const cases: [string, string, string][] = [
        [
          'a version that is not one',
          'version=Nine',
          '"version" must be "All" or one of the eight version names',
        ],
        ['an unknown order', 'sort=best', '"sort" must be one of name, rating, newest, trending'],
        ['no decks to a page', 'limit=0', '"limit" must be a whole number from 1 to 100'],
        ['too many to a page', 'limit=101', '"limit" must be a whole number from 1 to 100'],
        ['a limit that is no number', 'limit=ten', '"limit" must be a whole number from 1 to 100'],
        ['a cursor that is none', 'after=nonsense', '"after" must be the "next" of a page in the same order'],
        [
          'the cursor of another order',
          `sort=rating&after=${name.next ?? ''}`,
          '"after" must be the "next" of a page in the same order',
        ],
        [
          'six cards',
          Array.from({ length: 6 }, (_, i) => `card=c${i}`).join('&'),
          '"card" must be 1 to 5 card names',
        ],
      ];
      // The message is compared word for word together with the status, so changing a text on the
      // server means changing it here.
      for (const [what, params, message] of cases) {
        const answer = await fetch(`${url}/api/decks/query?${params}`);
        expect([what, answer.status, ((await answer.json()) as { message: string }).message]).toEqual([
          what,
          400,
          message,
        ]);
      }
    }));

  it('answers the decks asked for by id, only those changed after a number when given', () =>
    withTestServer(kind, {}, async ({ api, url }) => {
      const nodes = [deckNode({ name: 'one' }), deckNode({ name: 'two' }), deckNode({ name: 'three' })];
      await publishAll(api, nodes);
      const [one, two, three] = nodes.map((node) => node.id) as [string, string, string];
      // The last id is well formed but belongs to no deck. It is left out of the answer without an
      // error, so a client learns that a deck is gone by not getting it back.
      const all = await must(api.decksById([one, three, '5a9f1c52-3c1e-4b0e-9f55-6b1d8f1f0c11']));
      expect(all.decks.map((deck) => deck.name).sort()).toEqual(['one', 'three']);
      // A favourite counts as a change of its deck and moves the change number by one. Of the
      // three ids asked for after `all.seq`, only "two" has changed since.
      await favourite(api, two, 1);
      const since = await must(api.decksById([one, two, three], all.seq));
      expect([since.seq, since.decks.map((deck) => deck.name)]).toEqual([all.seq + 1, ['two']]);
      // An empty list of ids is a valid question with an empty answer, unlike a body without
      // `ids`, which is refused below.
      expect((await must(api.decksById([], since.seq))).decks).toEqual([]);
      // The 501 ids are one valid id repeated, so it is their number that is refused, and repeats
      // count towards it.
      const bad: [string, unknown, number][] = [
        ['501 ids', { ids: Array.from({ length: 501 }, () => one) }, 400],
        ['an id that is no UUID', { ids: ['x'] }, 400],
        ['no ids', {}, 400],
        ['a negative number', { ids: [one], since: -1 }, 400],
      ];
      for (const [what, body, status] of bad) {
        const answer = await fetch(`${url}/api/decks/by-id`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        expect([what, answer.status]).toEqual([what, status]);
      }
    }));

  it('sends the list whole up to its size line, and beyond it only its size', () =>
    withTestServer(kind, { WHOLE_LIST_MAX: '3' }, async ({ api }) => {
      // Three decks with a line of 3 are still sent whole: the server compares with "greater
      // than", so the fourth deck is the first to cross it.
      await publishAll(api, [deckNode(), deckNode(), deckNode()]);
      const whole = await must(api.listDecks());
      expect([whole.decks.length, (whole as { count?: number }).count, 'large' in whole]).toEqual([
        3,
        3,
        false,
      ]);
      await publishAll(api, [deckNode()]);
      const beyond = await must(api.listDecks());
      expect(beyond).toEqual({ seq: whole.seq + 1, count: 4, decks: [], large: true });
      // The count is checked before the kind of pull is decided. A catch-up over a single change
      // therefore also gets just the size, and a client must not take the empty `decks` to mean
      // that nothing changed.
      expect(await must(api.listDecks(whole.seq))).toEqual(beyond);
    }));
});

describe.each(STORE_KINDS)('decks of equal cards on %s', (kind) => {
  // Shared by the cases below. What makes a deck a duplicate is its version together with its
  // cards per section; name, id and order of the cards play no part.
  const cards = { main: mainCards(900), side: ['Mystical Elf'], fusion: [] as string[] };

  it("refuses another deck of the same cards in any order, and lets the owner's deck be sent again", () =>
    withTestServer(kind, {}, async ({ api }) => {
      const first = deckNode({ name: 'first', ...cards });
      const [owner = ''] = await publishAll(api, [first]);
      const { token } = await must(api.createSession());
      const cases: [string, string, DeckNode, number][] = [
        // what, token, deck, status
        ['the same cards', token, deckNode({ ...cards }), 409],
        ['the same cards reordered', token, deckNode({ ...cards, main: [...cards.main].reverse() }), 409],
        [
          'the same cards in another section',
          token,
          deckNode({ main: cards.main, side: [], fusion: [] }),
          200,
        ],
        // The same cards whatever the version: one rule with the device's.
        [
          'the same cards of another version',
          token,
          deckNode({ ...cards, version: 'Yugi The Destiny' }),
          409,
        ],
        [
          "the side's card moved to main",
          token,
          deckNode({ ...cards, main: [...cards.main, ...cards.side], side: [] }),
          200,
        ],
        ["the owner's deck unchanged", owner, first, 200],
        ["the owner's deck renamed", owner, { ...first, name: 'renamed' }, 200],
        ["the owner's deck reordered", owner, { ...first, main: [...cards.main].reverse() }, 200],
        ["the owner's deck of another version", owner, { ...first, version: 'ZEXAL' }, 200],
      ];
      for (const [what, writer, node, status] of cases) {
        const answer = await api.putDeck(writer, node.id, node);
        expect([what, answer.status, answer.ok ? '' : answer.body]).toEqual([
          what,
          status,
          status === 409 ? { error: 'duplicate', message: 'Deck is already existed!' } : '',
        ]);
      }
      const question = { version: 'Joey The Passion', ...cards };
      expect(await must(api.checkDuplicate(question))).toEqual({ duplicate: true });
      expect(await must(api.checkDuplicate({ ...question, main: mainCards(902) }))).toEqual({
        duplicate: false,
      });
      // The owner's deck given other cards frees its old ones.
      await must(api.putDeck(owner, first.id, { ...first, side: [], main: mainCards(901) }));
      expect(await must(api.checkDuplicate(question))).toEqual({ duplicate: false });
    }));

  it('publishes one of the same cards sent at one moment by many players', () =>
    withTestServer(kind, {}, async ({ api }) => {
      // The sessions are made beforehand, so that the writes below start together instead of being
      // spread out by the logins.
      const tokens = await Promise.all(
        Array.from({ length: 12 }, async () => (await must(api.createSession())).token),
      );
      // Each deck has the same cards, so exactly one may win. A store that looked for a duplicate
      // and wrote in two separable steps could let several writers find nothing and all succeed.
      const answers = await Promise.all(
        tokens.map((token) => {
          const node = deckNode({ main: mainCards(950) });
          return api.putDeck(token, node.id, node);
        }),
      );
      // The order in which the answers finish is open, so the statuses are sorted: one 200, then
      // eleven 409.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(11).fill(409)]);
      expect((await must(api.listDecks())).decks).toHaveLength(1);
    }));
});

describe.each(STORE_KINDS)('trending on %s', (kind) => {
  it('orders by the favourites of the last seven days still set, then by rating', async () => {
    let now = Date.parse('2026-12-01T12:00:00Z');
    const { dir, remove } = tempDir('trending');
    const store = await openTestStore(kind, dir, () => now);
    const server = await startTestServer(kind, {}, store);
    try {
      const { api } = server;
      const [old, fresh, cleared, quiet] = ['old favourite', 'fresh', 'cleared', 'quiet'].map((name) =>
        deckNode({ name }),
      ) as [DeckNode, DeckNode, DeckNode, DeckNode];
      await publishAll(api, [old, fresh, cleared, quiet]);
      await favourite(api, old.id, 3);
      now += 8 * DAY;
      // The store counts out what expired once a minute by itself; here at once.
      await store.recountTrends();
      await favourite(api, fresh.id, 2);
      const { token } = await must(api.createSession());
      await must(api.setFavourite(token, cleared.id, true));
      await favourite(api, cleared.id, 1);
      await must(api.setFavourite(token, cleared.id, false));
      const trending = async () => names(await must(api.queryDecks(query({ sort: 'trending' }))));
      // fresh: 2 this week; cleared: 1 still set; old: 3, older than a week; quiet: none.
      expect(await trending()).toEqual(['fresh', 'cleared', 'old favourite', 'quiet']);
      now += 8 * DAY;
      await store.recountTrends();
      // A week on, no favourite is recent: the rating decides.
      expect(await trending()).toEqual(['old favourite', 'fresh', 'cleared', 'quiet']);
      expect(await allPages(api, query({ sort: 'trending', limit: 1 }))).toEqual([
        'old favourite',
        'fresh',
        'cleared',
        'quiet',
      ]);
    } finally {
      await server.close();
      remove();
    }
  });
});

describe.each(STORE_KINDS)('decks stored before the list kept fingerprints, on %s', (kind) => {
  it('keeps two of the same cards as they are, and refuses a third', async () => {
    const { dir, remove } = tempDir('legacy');
    // This first opening sets up the database and the account that the raw rows name as their
    // author. The store is closed again before they are written, and `env` tells where to find the
    // database.
    const { store, env } = await openTestStoreAt(kind, dir);
    const cards = mainCards(1200);
    const [first, second] = [
      deckNode({ name: 'legacy one', main: cards }),
      deckNode({ name: 'legacy two', main: cards }),
    ];
    await store.createAccount('old');
    await store.close();
    // As the migration leaves them: records without the columns and rows that the index keeps.
    await rawInsert(kind, env, [first, second]);
    const server = await startTestServer(kind, {}, await reopenTestStore(env));
    try {
      const { api } = server;
      // Asks by card and by text at once, so both kinds of search must find rows that were
      // inserted without index data.
      const listed = await must(api.queryDecks(query({ cards: [cards[39] ?? ''], q: 'legacy' })));
      expect(names(listed).sort()).toEqual(['legacy one', 'legacy two']);
      expect(
        await must(
          api.checkDuplicate({
            version: 'Joey The Passion',
            main: cards,
            side: [],
            fusion: ['Blue-Eyes Ultimate Dragon'],
          }),
        ),
      ).toEqual({ duplicate: true });
      const { token } = await must(api.createSession());
      // The two existing decks are left alone, but a new one with their cards is measured against
      // them like against any other deck.
      const third = deckNode({ name: 'a third', main: cards });
      expect((await api.putDeck(token, third.id, third)).status).toBe(409);
    } finally {
      await server.close();
      remove();
    }
  });
});

/** Writes deck rows as a store of the version before the index columns held them. */
async function rawInsert(kind: StoreKind, env: NodeJS.ProcessEnv, nodes: DeckNode[]): Promise<void> {
  // The last value, 1000 and 1001, is used both as the number of publication and as that of the
  // last change.
  const rows = nodes.map((node, i) => [
    node.id,
    'old',
    node.name,
    JSON.stringify(node.main),
    JSON.stringify(node.side),
    JSON.stringify(node.fusion),
    node.version,
    1000 + i,
  ]);
  // Nine columns are filled from eight values. PostgreSQL can name `$8` twice; SQLite's plain
  // question marks cannot, so `row[7]` is passed once more there. Adding a column means changing
  // both lists and the rows together.
  const text = `INSERT INTO decks (id, author_uid, name, main, side, fusion, version, published_seq, last_seq)
    VALUES (${kind === 'SQLite' ? '?, ?, ?, ?, ?, ?, ?, ?, ?' : '$1, $2, $3, $4, $5, $6, $7, $8, $8'})`;
  if (kind === 'SQLite') {
    const db = new Database(`${env['DATA_DIR'] ?? ''}/deckwright.sqlite`);
    for (const row of rows) db.prepare(text).run(...row, row[7]);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: env['DATABASE_URL'] });
  await client.connect();
  for (const row of rows) await client.query(text, row);
  await client.end();
}

describe('the same cards sent at one moment through three instances on one PostgreSQL', () => {
  it('publishes one deck of them, and refuses every other as a duplicate', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const settings = { DECKS_TOKEN_SECRET: 'a shared secret of at least thirty-two characters' };
    const servers = await Promise.all(
      [0, 1, 2].map(async () => startTestServer('PostgreSQL', settings, await PostgresStore.open(url))),
    );
    try {
      const apis = servers.map((server) => server.api);
      const via = (i: number) => apis[i % apis.length] ?? apiClient('');
      for (const round of [0, 1, 2]) {
        const tokens = await Promise.all(
          Array.from({ length: 30 }, async (_, i) => (await must(via(i).createSession())).token),
        );
        const cards = mainCards(1300 + round);
        const answers = await Promise.all(
          tokens.map((token, i) => {
            const node = deckNode({ main: cards });
            return via(i).putDeck(token, node.id, node);
          }),
        );
        expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array<number>(29).fill(409)]);
      }
      const decks = (await must(via(1).listDecks())).decks;
      expect(decks.map((deck) => deck.main)).toEqual([mainCards(1300), mainCards(1301), mainCards(1302)]);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });
});

describe('three instances on one PostgreSQL, the clients spread over them', () => {
  it("sends each instance's writes to the streams of all, and answers the same pages on each", async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    // The shared secret lets a token issued by one instance pass on the others. The line of 2
    // makes nine decks too many for a whole list, so the last check gets the size alone.
    const settings = {
      DECKS_TOKEN_SECRET: 'a shared secret of at least thirty-two characters',
      WHOLE_LIST_MAX: '2',
    };
    const servers = await Promise.all(
      [0, 1, 2].map(async () => startTestServer('PostgreSQL', settings, await PostgresStore.open(url))),
    );
    // The streams are open before the first write and start from change 0, one on each instance.
    const streams = await Promise.all(servers.map((server) => openSse(server.api.eventsUrl(0))));
    try {
      const nodes = Array.from({ length: 9 }, (_, i) => deckNode({ name: `spread ${i}` }));
      // Each deck through another instance, each player's token good on all of them.
      const { token } = await must(servers[0]?.api.createSession() ?? Promise.reject(new Error('no server')));
      // Deck `i` goes to instance `i % 3`, so each takes three writes, and two thirds of what a
      // stream must deliver was written through another instance.
      await Promise.all(
        nodes.map((node, i) =>
          must(servers[i % 3]?.api.putDeck(token, node.id, node) ?? Promise.reject(new Error('no server'))),
        ),
      );
      for (const stream of streams) {
        const seen: string[] = [];
        // Waits for nine deck events and passes over other kinds. Writes run in parallel, so their
        // order is open and the names are sorted before comparing; an event sent twice would push
        // out a missing one and fail there.
        while (seen.length < nodes.length)
          seen.push(
            (JSON.parse((await stream.next((event) => event.event === 'deck')).data) as DeckNode).name,
          );
        expect(seen.sort()).toEqual(nodes.map((node) => node.name).sort());
      }
      // Asked once the streams have delivered everything, so the writes are done and each instance
      // must give the same first four names.
      const pages = await Promise.all(
        servers.map(async (server) =>
          names(await must(server.api.queryDecks(query({ q: 'spread', limit: 4 })))),
        ),
      );
      expect(pages).toEqual(Array(3).fill(['spread 0', 'spread 1', 'spread 2', 'spread 3']));
      expect(await must(servers[2]?.api.listDecks() ?? Promise.reject(new Error('no server')))).toMatchObject(
        { count: 9, large: true },
      );
    } finally {
      // The clients leave first, so that no instance is closed while one of these streams is still
      // attached to it.
      for (const stream of streams) stream.close();
      await Promise.all(servers.map((server) => server.close()));
    }
  });
});
