import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { must, type ApiClient } from '../../../protocol/api_client';
import { deckNode } from '../../test/decks';
import { freshDatabase } from '../../test/postgres';
import { STORE_KINDS, startTestServer, withTestServer } from '../../test/servers';
import { PostgresStore } from '../storage/postgres_store';

const MINUTE = 60_000;

describe.each(STORE_KINDS)('one address publishing on %s', (kind) => {
  // The server's clock, run on by the test: three hours of retries pass in a few seconds.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 11, 21, 9));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("leaves room for another player while one player's publication is retried every 30 s", async () =>
    withTestServer(kind, { RATE_LIMIT_PUBLICATIONS: '' }, async ({ api }) => {
      const start = Date.now();
      const at = (minutes: number) => vi.setSystemTime(start + minutes * MINUTE);
      const retrying = await must(api.createSession());
      const other = await must(api.createSession());
      // The address's 30 new decks of the hour, from the first player.
      for (let i = 0; i < 30; i++) {
        const node = deckNode({ name: `early ${i}` });
        await must(api.putDeck(retrying.token, node.id, node));
      }
      const pending = deckNode({ name: 'pending' });
      let pendingAt: number | undefined;
      const others: boolean[] = [];
      for (let half = 1; half <= 360; half++) {
        at(half / 2);
        if (pendingAt === undefined) {
          const answer = await api.putDeck(retrying.token, pending.id, pending);
          if (answer.status === 200) pendingAt = half / 2;
          else expect([answer.status, answer.headers.get('retry-after') !== null]).toEqual([429, true]);
        }
        if (half % 20 === 0) {
          const node = deckNode({ name: `other ${half}` });
          others.push((await api.putDeck(other.token, node.id, node)).status === 200);
        }
      }
      // Within the first hour the address's budget is spent; then it refills by 30 an hour, and the
      // retries take no share of it.
      expect(pendingAt).toBe(62);
      expect(others).toEqual([...Array<boolean>(6).fill(false), ...Array<boolean>(12).fill(true)]);
    }));

  it('lets a publication through once the Retry-After it was given has passed', async () =>
    withTestServer(kind, { RATE_LIMIT_PUBLICATIONS: '2' }, async ({ api }) => {
      const { token } = await must(api.createSession());
      const put = (name: string) => {
        const node = deckNode({ name });
        return api.putDeck(token, node.id, node);
      };
      await must(put('one'));
      vi.setSystemTime(Date.now() + 50 * MINUTE);
      await must(put('two'));
      const refused = await put('three');
      const wait = Number(refused.headers.get('retry-after')) * 1000;
      // Two in this hour: the next one fits once half of the next hour has gone by.
      expect([refused.status, wait]).toEqual([429, 40 * MINUTE]);
      vi.setSystemTime(Date.now() + wait - 1000);
      expect((await put('three')).status).toBe(429);
      vi.setSystemTime(Date.now() + 1000);
      expect((await put('three')).status).toBe(200);
    }));
});

describe.each(STORE_KINDS)('the client address behind proxies on %s', (kind) => {
  // Each pair of requests comes through the proxies with the X-Forwarded-For chains given; the client
  // the server sees is told by the new-account limit of one a minute.
  it.each([
    ['no proxy named: the connection', 'false', ['203.0.113.1', '203.0.113.2'], [200, 429]],
    [
      'one proxy (true): the rightmost entry',
      'true',
      ['198.51.100.1, 203.0.113.5', '198.51.100.2, 203.0.113.5'],
      [200, 429],
    ],
    ['one proxy (true): other clients', 'true', ['203.0.113.5', '203.0.113.6'], [200, 200]],
    [
      'two proxies: the second entry from the right',
      '2',
      ['198.51.100.1, 203.0.113.5, 192.0.2.1', '198.51.100.2, 203.0.113.5, 192.0.2.2'],
      [200, 429],
    ],
    [
      'proxies by address: the rightmost not among them',
      '127.0.0.1, 192.0.2.0/24',
      ['198.51.100.1, 203.0.113.5, 192.0.2.1', '198.51.100.2, 203.0.113.5'],
      [200, 429],
    ],
  ])('counts %s', async (_what, trust, chains, statuses) =>
    withTestServer(kind, { TRUST_PROXY: trust, RATE_LIMIT_SESSIONS: '1' }, async ({ api }) => {
      const answers = [];
      for (const chain of chains)
        answers.push((await api.createSession({ headers: { 'x-forwarded-for': chain } })).status);
      expect(answers).toEqual(statuses);
    }),
  );
});

describe('the limits of one address on two instances of one PostgreSQL', () => {
  it.each([
    ['new accounts', { RATE_LIMIT_SESSIONS: '2' }, (api: ApiClient) => api.createSession()],
    [
      'crash reports',
      { RATE_LIMIT_CRASH_REPORTS: '2' },
      (api: ApiClient) => api.sendCrashReports({ reports: [{ fatal: false, error: 'e' }] }),
    ],
  ])('hold for %s across the instances', async (_what, env, call) => {
    const url = await freshDatabase(inject('postgresUrl'));
    const settings = { DECKS_TOKEN_SECRET: 'a shared secret of at least thirty-two characters', ...env };
    const a = await startTestServer('PostgreSQL', settings, await PostgresStore.open(url));
    const b = await startTestServer('PostgreSQL', settings, await PostgresStore.open(url));
    try {
      const statuses = [];
      for (const server of [a, b, a, b]) statuses.push((await call(server.api)).status);
      expect(statuses.map((status) => (status === 429 ? 429 : 'ok'))).toEqual(['ok', 'ok', 429, 429]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
