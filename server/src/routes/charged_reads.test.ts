import { Agent, request } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeckQueryAnswer } from '../../../protocol/api';
import { must, queryParams } from '../../../protocol/api_client';
import type { DeckNode } from '../../../protocol/deck_node';
import { deckNode, mainCards } from '../../test/decks';
import { openTestStore, STORE_KINDS, startTestServer, withTestServer } from '../../test/servers';
import { tempDir } from '../../test/support';

const ALL = { version: 'All', q: '', cards: [], sort: 'name' } as const;

describe.each(STORE_KINDS)('the charged reads of one address on %s', (kind) => {
  // The server's clock, run on by the test.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 21, 9));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses all three calls of an address whose budget is spent, answers another address, and lets it in again once told', () =>
    // One millisecond of the store's time a minute: a few queries spend it.
    withTestServer(kind, { RATE_LIMIT_QUERIES: '1' }, async ({ url, api }) => {
      const { token } = await must(api.createSession());
      const node = deckNode({ name: 'charged' });
      await must(api.putDeck(token, node.id, node));
      let refused: Awaited<ReturnType<typeof api.queryDecks>> | undefined;
      let answered = 0;
      while (refused === undefined && answered < 5000) {
        const answer = await api.queryDecks(ALL);
        if (answer.status === 429) refused = answer;
        else expect(answer.status).toBe(200);
        answered++;
      }
      if (refused === undefined) throw new Error('5,000 queries were answered');
      const wait = Number(refused.headers.get('retry-after'));
      expect([refused.body, wait >= 1 && wait <= 120]).toEqual([
        { error: 'rate-limited', message: `too many queries from this address; try again in ${wait} s` },
        true,
      ]);
      const byId = await api.decksById([node.id]);
      const duplicate = await api.checkDuplicate({
        version: node.version,
        main: node.main,
        side: [],
        fusion: [],
      });
      expect([byId.status, duplicate.status]).toEqual([429, 429]);
      // Another address has its own budget.
      const other = new Agent({ localAddress: '127.0.0.2' });
      try {
        const answer = await request(`${url}/api/decks/query?${queryParams(ALL)}`, { dispatcher: other });
        expect([answer.statusCode, ((await answer.body.json()) as DeckQueryAnswer).decks.length]).toEqual([
          200, 1,
        ]);
      } finally {
        await other.close();
      }
      // Asking again meanwhile spends nothing: once the wait has passed, the address is answered.
      expect((await api.queryDecks(ALL)).status).toBe(429);
      vi.setSystemTime(Date.now() + wait * 1000);
      expect((await api.queryDecks(ALL)).status).toBe(200);
    }));
});

describe.each(STORE_KINDS)('a query read along a window of its order on %s', (kind) => {
  /**
   * 5,000 decks, 6 of them holding "qz" in their names: a text too short for the name index, read
   * along the order 2,000 decks at a time.
   */
  const DECKS = 5000;
  const marked = new Set([3, 1999, 2000, 2001, 3500, 4999]);
  const nodes: DeckNode[] = Array.from({ length: DECKS }, (_, i) =>
    deckNode({
      name: `${String(i % 97).padStart(2, '0')} deck ${i}${marked.has(i) ? ' qz' : ''}`,
      main: mainCards(20_000 + i),
    }),
  );
  // In the order's keys: the name, then the id, by code units (the names here are ASCII).
  const byName = (a: DeckNode, b: DeckNode) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

  it('answers every match once and in order, a window at a time, a page holding fewer decks than asked when its window ends', async () => {
    const { dir, remove } = tempDir('window');
    const store = await openTestStore(kind, dir);
    await store.createAccount('seed');
    const published = new Map<string, number>();
    for (let i = 0; i < nodes.length; i += 500)
      await Promise.all(
        nodes.slice(i, i + 500).map(async (node) => {
          const result = await store.putDeck('seed', node.id, node);
          if (result.kind === 'ok') published.set(node.id, result.seq);
        }),
      );
    const server = await startTestServer(kind, {}, store);
    try {
      const pages = async (sort: 'name' | 'newest') => {
        const seen: { names: string[]; next: boolean; partial: boolean }[] = [];
        let after: string | undefined;
        do {
          const answer = await must(
            server.api.queryDecks({
              ...ALL,
              q: 'qz',
              sort,
              limit: 3,
              ...(after === undefined ? {} : { after }),
            }),
          );
          seen.push({
            names: answer.decks.map((deck) => deck.name),
            next: answer.next !== null,
            partial: (answer as { partial?: boolean }).partial === true,
          });
          after = answer.next ?? undefined;
        } while (after !== undefined);
        return seen;
      };
      const expected = {
        name: nodes.filter((node) => node.name.includes('qz')).sort(byName),
        // Newest first: by the change numbers their publications took.
        newest: nodes
          .filter((node) => node.name.includes('qz'))
          .sort((a, b) => (published.get(b.id) ?? 0) - (published.get(a.id) ?? 0)),
      };
      for (const sort of ['name', 'newest'] as const) {
        const seen = await pages(sort);
        expect(seen.flatMap((page) => page.names)).toEqual(expected[sort].map((node) => node.name));
        // The walk stopped at the end of a window before it had a page, and went on from there.
        expect(seen.some((page) => page.names.length < 3 && page.next)).toBe(true);
        expect(seen.every((page) => page.partial)).toBe(true);
      }
    } finally {
      await server.close();
      remove();
    }
  });
});
