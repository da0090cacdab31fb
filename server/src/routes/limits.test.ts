/*
 * Drives test servers through the API client until their limits refuse, and checks status, error
 * code and what is still served afterwards. Limits are set very low through the environment, so a
 * handful of calls reaches them, and each test starts servers of its own so that no count carries
 * over. Within a test the order of calls matters, because every successful write uses up part of a
 * budget that a later expectation relies on. The first group runs once per store kind; the last
 * puts two servers on one database to show that they count together.
 */
import { inject } from 'vitest';
import { describe, expect, it } from 'vitest';
import { messageOf, must, type ApiClient } from '../../../protocol/api_client';
import { deckNode } from '../../test/decks';
import { freshDatabase } from '../../test/postgres';
import { STORE_KINDS, startTestServer, withTestServer } from '../../test/servers';
import { PostgresStore } from '../storage/postgres_store';

/**
 * Publishes a new deck and hands back the raw answer, not unwrapped by must, so that callers can
 * inspect a refusal as well as a success.
 */
const publish = async (api: ApiClient, token: string, name = 'deck') => {
  const node = deckNode({ name });
  return { node, answer: await api.putDeck(token, node.id, node) };
};

describe.each(STORE_KINDS)('the limits of the deck list on %s', (kind) => {
  it('caps the decks of an account, the new decks of an address, and refuses what the app never publishes', async () => {
    // The two limits are chosen to be hit one after the other: the first account stops at 3 decks
    // while the address still has 2 of its 5 uses, and two other accounts then take those.
    await withTestServer(kind, { DECKS_PER_ACCOUNT: '3', RATE_LIMIT_PUBLICATIONS: '5' }, async ({ api }) => {
      const a = await must(api.createSession());
      const published = [];
      for (let i = 0; i < 3; i++) published.push((await publish(api, a.token, `a${i}`)).node);
      // The address could still publish here, so the 403 can only come from the account's own cap;
      // a spent address would answer 429.
      const fourth = await publish(api, a.token, 'a3');
      expect(fourth.answer.status).toBe(403);
      expect(fourth.answer.body).toEqual({
        error: 'deck-limit',
        message: 'this account has published the most decks it may (3)',
      });
      // Rewriting a deck it has is no new deck.
      const first = published[0] ?? deckNode();
      expect((await api.putDeck(a.token, first.id, { ...first, name: 'renamed' })).status).toBe(200);

      // Two more accounts from the same address: five new decks an hour in all; the refused fourth
      // one spent nothing.
      const b = await must(api.createSession());
      const c = await must(api.createSession());
      expect((await publish(api, b.token)).answer.status).toBe(200);
      expect((await publish(api, c.token)).answer.status).toBe(200);
      // This account holds one deck of its 3, so only the address can refuse: 3 + 1 + 1 = 5 uses
      // are gone. Had the refused fourth deck kept its use, the publication just before this one
      // would have failed already.
      const beyond = await publish(api, c.token);
      expect(beyond.answer.status).toBe(429);
      expect(beyond.answer.body).toMatchObject({ error: 'rate-limited' });
      expect(Number(beyond.answer.headers.get('retry-after'))).toBeGreaterThan(0);

      // One card below the minimum of 40. The address has no use left by now, yet the answer is
      // 400 and not 429: the body is validated before the handler spends anything.
      const short = deckNode({ main: Array.from({ length: 39 }, () => 'Kuwagata α') });
      const refused = await api.putDeck(b.token, short.id, short);
      expect(refused.status).toBe(400);
      expect(messageOf(refused)).toBe(
        '"main" holds fewer than 40 cards; the app publishes only decks of 40 or more',
      );

      const list = await must(api.listDecks());
      // The renamed deck keeps its first place, and none of the refused decks has left a trace.
      expect(list.decks.map((d) => d.name)).toEqual(['renamed', 'a1', 'a2', 'deck', 'deck']);
    });
  });

  it('answers a full store with a clear error and goes on serving the list', async () => {
    // The quota counts the whole store, not one account; the third deck meets it with 507, which
    // sets it apart from the 403 of a full account.
    await withTestServer(kind, { DECK_STORE_QUOTA: '2' }, async ({ api }) => {
      const { token } = await must(api.createSession());
      const kept = [(await publish(api, token, 'one')).node, (await publish(api, token, 'two')).node];
      const third = await publish(api, token, 'three');
      expect(third.answer.status).toBe(507);
      expect(third.answer.body).toEqual({
        error: 'store-full',
        message: 'the deck list is full; no new deck can be published',
      });
      expect((await must(api.listDecks())).decks.map((d) => d.id)).toEqual(kept.map((d) => d.id));
    });
  });

  it('streams the whole list and a catch-up in pages, in order', async () => {
    await withTestServer(kind, {}, async ({ api }) => {
      const { token } = await must(api.createSession());
      const ids: string[] = [];
      for (let round = 0; round < 6; round++) {
        const batch = Array.from({ length: 100 }, (_, i) => deckNode({ name: `deck ${round * 100 + i}` }));
        // The 100 writes of a batch run at once, so the order in which the store numbers them is
        // not fixed. That is why the ids are compared as sets further down.
        await Promise.all(batch.map((node) => must(api.putDeck(token, node.id, node))));
        ids.push(...batch.map((node) => node.id));
      }
      // Kept as a raw answer because the headers are checked too.
      const whole = await api.listDecks(undefined, { headers: { 'accept-encoding': 'gzip' } });
      // Sent as it is read, so neither memory nor a string's length bounds the list.
      expect(whole.headers.get('transfer-encoding')).toBe('chunked');
      expect(whole.headers.get('content-length')).toBeNull();
      if (!whole.ok) throw new Error('no list');
      expect(new Set(whole.body.decks.map((d) => d.id))).toEqual(new Set(ids));
      // A set hides repeats, so the length is needed to prove that no deck was sent twice where
      // one page meets the next.
      expect(whole.body.decks).toHaveLength(600);
      // Each of the 600 writes made one change to a different deck, so going back 450 changes must
      // bring exactly 450 decks. If the list stood at 600, this would ask for everything after
      // 150.
      const since = await must(api.listDecks(whole.body.seq - 450));
      expect(since.seq).toBe(whole.body.seq);
      expect(since.decks).toHaveLength(450);
    });
  });

  it('keeps one write budget per account for deck writes and both favourite calls', async () => {
    // The four uses go to the publication, the mark, its removal and the rewrite; the fifth call
    // is refused whichever kind it is.
    await withTestServer(kind, { RATE_LIMIT_WRITES: '4' }, async ({ api }) => {
      const { token } = await must(api.createSession());
      const { node } = await publish(api, token);
      expect((await api.setFavourite(token, node.id, true)).status).toBe(200);
      expect((await api.setFavourite(token, node.id, false)).status).toBe(200);
      // The deck is sent unchanged, and still counts as a write.
      expect((await api.putDeck(token, node.id, node)).status).toBe(200);
      const fifth = await api.setFavourite(token, node.id, true);
      expect(fifth.status).toBe(429);
      expect(fifth.body).toMatchObject({ error: 'rate-limited' });
      // Another account has a budget of its own.
      const other = await must(api.createSession());
      // Same address and same deck as the refused call, so only the account can make the
      // difference.
      expect((await api.setFavourite(other.token, node.id, true)).status).toBe(200);
    });
  });

  it.each([
    ['counts the connection address, ignoring forwarded ones, by default', {}, [200, 429]],
    ['counts forwarded addresses with TRUST_PROXY', { TRUST_PROXY: 'true' }, [200, 200]],
  ])('%s', async (_what, env, statuses) => {
    // With one session allowed per address, the second answer tells how the server counted: 429 if
    // both calls fell on the shared connection, 200 if each forwarded address had a budget of its
    // own.
    await withTestServer(kind, { RATE_LIMIT_SESSIONS: '1', ...env }, async ({ api }) => {
      const answers = [];
      for (const address of ['203.0.113.1', '203.0.113.2'])
        answers.push((await api.createSession({ headers: { 'x-forwarded-for': address } })).status);
      expect(answers).toEqual(statuses);
    });
  });
});

describe('two instances on one PostgreSQL', () => {
  it('share one write budget per account', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    // Both servers need the same secret, since the token made by one is presented to the other.
    const env = {
      DECKS_TOKEN_SECRET: 'a shared secret of at least thirty-two characters',
      RATE_LIMIT_WRITES: '3',
    };
    const a = await startTestServer('PostgreSQL', env, await PostgresStore.open(url));
    const b = await startTestServer('PostgreSQL', env, await PostgresStore.open(url));
    try {
      const { token } = await must(a.api.createSession());
      const { node } = await publish(a.api, token);
      expect((await a.api.setFavourite(token, node.id, true)).status).toBe(200);
      // The third and last use is spent on the other server. The next call there and one back on
      // the first are both refused, which a count held in each server's memory would not do: each
      // would have seen only two writes.
      expect((await b.api.setFavourite(token, node.id, false)).status).toBe(200);
      expect((await b.api.setFavourite(token, node.id, true)).status).toBe(429);
      expect((await a.api.putDeck(token, node.id, node)).status).toBe(429);
    } finally {
      // Runs when an expectation fails too, so neither server is left open.
      await Promise.all([a.close(), b.close()]);
    }
  });
});
