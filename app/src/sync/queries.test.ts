import { describe, expect, it } from 'vitest';
import { deckId, deckNode } from '../../test_support/decks';
import { startEngine, settle } from '../../test_support/sync_engine';
import type { DeckQuery } from '../rules/deck_query';
import { TransportError, type QueryAnswer } from './ports/contract';

const ALL: DeckQuery = { version: 'All', q: '', cards: [], sort: 'name' };
const busy = (seconds: number) =>
  new TransportError('unreachable', 429, 'rate-limited', 'too many queries', seconds * 1000);

/** An engine over a list too large to hold whole, so that the server answers the queries. */
async function large() {
  const run = startEngine({ decks: [1, 2, 3, 4, 5].map((n) => deckNode(n)) });
  run.server.wholeListMax = 3;
  run.listen();
  await settle();
  return run;
}

describe('the queries of a large list', () => {
  it('wait as long as the server asks, saying so in the status, and then ask once more', async () => {
    const run = await large();
    run.server.failNext('query', busy(7));
    const page = run.engine.query(ALL, undefined, 2);
    await settle();
    expect(run.engine.status.current.searchesWaitUntil).toBe(run.clock.now + 7000);
    // Not sooner: a page asked meanwhile waits as well.
    const next = run.engine.query(ALL, '2', 2);
    run.clock.advance(6999);
    await settle();
    expect(run.server.timesOf('query')).toEqual([0]);
    run.clock.advance(1);
    await settle();
    expect([(await page).decks.map((one) => one.id), (await next).decks.map((one) => one.id)]).toEqual([
      [deckId(1), deckId(2)],
      [deckId(3), deckId(4)],
    ]);
    expect(run.server.timesOf('query')).toEqual([0, 7000, 7000]);
    expect(run.engine.status.current.searchesWaitUntil).toBeUndefined();
  });

  it('give up the wait of a query that another one replaced, asking the server for the new one only', async () => {
    const run = await large();
    run.server.failNext('query', busy(3));
    const old = run.engine.query(ALL);
    await settle();
    const fresh = run.engine.query({ ...ALL, version: 'Yugi The Destiny' });
    run.clock.advance(3000);
    await settle();
    expect([(await old).fromDevice, (await fresh).fromDevice]).toEqual([true, false]);
    expect(run.server.calls.filter((call) => call.startsWith('query'))).toEqual([
      'query All',
      'query Yugi The Destiny',
    ]);
  });

  it('ask on after an answer that read no further than part of its page, until the page is whole', async () => {
    const run = await large();
    // The server reads two decks an answer, whatever the limit: each answer holds what it found there.
    const asked: [string | undefined, number | undefined][] = [];
    run.server.queryDecks = (_query, after, limit): Promise<QueryAnswer> => {
      asked.push([after, limit]);
      const from = after === undefined ? 0 : Number(after);
      const found = run.server
        .list()
        .slice(from, from + 2)
        .filter((value) => value['id'] !== deckId(2));
      return Promise.resolve({
        seq: run.server.seq,
        total: 5,
        matched: found.length,
        decks: found,
        next: from + 2 < 5 ? String(from + 2) : null,
      });
    };
    const page = await run.engine.query(ALL, undefined, 3);
    expect([page.decks.map((one) => one.id), page.next]).toEqual([[deckId(1), deckId(3), deckId(4)], '4']);
    expect(asked).toEqual([
      [undefined, 3],
      ['2', 2],
    ]);
    const last = await run.engine.query(ALL, '4', 3);
    expect([last.decks.map((one) => one.id), last.next]).toEqual([[deckId(5)], null]);
  });
});
