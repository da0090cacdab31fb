/*
 * Checks how the deck list is pulled over HTTP: validators and 304 answers, the budget of whole
 * pulls per address, and the cap on pulls running at one moment. The first suite runs on each
 * store kind through `publish`, which moves the change number, and `pull`, which exposes the raw
 * status, tag and body. The second suite runs on SQLite and opens the store itself, either to fill
 * it without HTTP or to wrap it and record its calls.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { must, NOT_MODIFIED, type ApiClient } from '../../../protocol/api_client';
import { deckNode, legacyDeckNode } from '../../test/decks';
import { openTestStore, STORE_KINDS, startTestServer, withTestServer } from '../../test/servers';
import { tempDir } from '../../test/support';
import { LARGE_CATCH_UP } from './deck_list';

const publish = async (api: ApiClient, token: string, count = 1) => {
  // Sends at most 50 writes at a time and waits for each batch: 102 decks go as 50, 50 and 2.
  for (let i = 0; i < count; i += 50)
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, () => {
        const node = deckNode();
        return must(api.putDeck(token, node.id, node));
      }),
    );
};

/** The list (or a catch-up) asked for with `If-None-Match`: status, tag, and body text. */
async function pull(url: string, tag?: string, query = '', encoding = 'identity') {
  // An explicit `identity` keeps fetch from asking for compression by its own default. Without a
  // tag the header is left out altogether, as the server treats a request with no If-None-Match
  // differently.
  const answer = await fetch(`${url}/api/decks${query}`, {
    headers: { 'accept-encoding': encoding, ...(tag === undefined ? {} : { 'if-none-match': tag }) },
  });
  return { status: answer.status, tag: answer.headers.get('etag'), text: await answer.text() };
}

describe.each(STORE_KINDS)('pulling the list on %s', (kind) => {
  it('answers a validator, and 304 without a body while nothing has changed', async () =>
    withTestServer(kind, {}, async ({ url, api }) => {
      const { token } = await must(api.createSession());
      await publish(api, token, 2);
      const first = await pull(url);
      const { seq } = JSON.parse(first.text) as { seq: number };
      expect([first.status, first.tag]).toEqual([200, `W/"${seq}"`]);
      const tag = first.tag ?? '';
      // The tag is compared before `since` is looked at, so the catch-up case gets a 304 although
      // one change lies after `seq - 1`.
      const cases: [string, string, string, string, number][] = [
        // what, If-None-Match, query, encoding, status
        ['the same tag', tag, '', 'identity', 304],
        ['the same tag, compressed', tag, '', 'gzip', 304],
        ['the tag without its weak mark', tag.replace('W/', ''), '', 'identity', 304],
        ['a list of tags that holds it', `"1", ${tag}`, '', 'identity', 304],
        ['any tag', '*', '', 'identity', 304],
        ['the same tag for a catch-up', tag, `?since=${seq - 1}`, 'identity', 304],
        ['another tag', `W/"${seq - 1}"`, '', 'identity', 200],
      ];
      for (const [what, ifNoneMatch, query, encoding, status] of cases) {
        const answer = await pull(url, ifNoneMatch, query, encoding);
        // `what` stands on both sides so that a failure names its case. The text is compared for a
        // 304 alone; other answers are reduced to a fixed word.
        expect([what, answer.status, answer.status === 304 ? answer.text : 'a body']).toEqual([
          what,
          status,
          status === 304 ? '' : 'a body',
        ]);
      }
      // The API client tells a 304 apart from a refusal.
      const unchanged = await api.listDecks(undefined, { headers: { 'if-none-match': tag } });
      expect([unchanged.ok, unchanged.status, unchanged.body]).toEqual([
        false,
        304,
        { error: NOT_MODIFIED, message: 'the answer has not changed' },
      ]);
      // One publish is one change, so the old tag is outdated and the new one is exactly `seq +
      // 1`.
      await publish(api, token);
      const after = await pull(url, tag);
      expect([after.status, after.tag]).toEqual([200, `W/"${seq + 1}"`]);
      expect(await pull(url, after.tag ?? '')).toMatchObject({ status: 304 });
    }));

  it('limits whole pulls per address: 304s and short catch-ups do not count', async () =>
    withTestServer(kind, { RATE_LIMIT_LIST_PULLS: '2' }, async ({ url, api }) => {
      const { token } = await must(api.createSession());
      // 102 changes leave room for catch-ups over 100 and 101 of them, one on each side of the
      // limit.
      await publish(api, token, LARGE_CATCH_UP + 2);
      const first = await pull(url);
      const { seq } = JSON.parse(first.text) as { seq: number };
      // The awaits run in order. `first` used one of the two pulls; the 304 uses none, the
      // catch-up over exactly 100 changes uses none, and the last whole list uses the second.
      const statuses = [
        (await pull(url, first.tag ?? '')).status,
        (await pull(url, undefined, `?since=${seq - LARGE_CATCH_UP}`)).status,
        (await pull(url)).status,
      ];
      expect(statuses).toEqual([304, 200, 200]);
      // The third whole list, and a catch-up long enough to cost as much.
      for (const since of [undefined, seq - LARGE_CATCH_UP - 1]) {
        const refused = await api.listDecks(since);
        expect([refused.status, refused.body]).toMatchObject([429, { error: 'rate-limited' }]);
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // A client with the current list is still told so.
      expect((await pull(url, first.tag ?? '')).status).toBe(304);
    }));
});

describe('whole pulls of one address', () => {
  it('are sent two at a time; a third waits its turn', async () => {
    const { dir, remove } = tempDir('pulls');
    // Decks are written straight to the store below, so it is opened here and handed to the
    // server.
    const store = await openTestStore('SQLite', dir);
    const server = await startTestServer('SQLite', {}, store);
    try {
      const uid = randomUUID();
      await store.createAccount(uid);
      // 19 MB of decks: more than two connections' buffers take, so neither answer can end unread.
      for (let i = 0; i < 300; i++) {
        const node = legacyDeckNode(i);
        await store.putDeck(uid, node.id, node);
      }
      // `http.get` resolves once the headers arrive, with the body still to be read, and sends no
      // Accept-Encoding, so the text comes uncompressed at its full size.
      const unread = await Promise.all(
        [0, 1].map(
          () =>
            new Promise<http.IncomingMessage>((resolve, reject) =>
              http.get(`${server.url}/api/decks`, resolve).on('error', reject),
            ),
        ),
      );
      for (const response of unread) response.pause();
      const third = await server.api.listDecks();
      expect([third.status, third.headers.get('retry-after'), third.body]).toEqual([
        429,
        '1',
        { error: 'rate-limited', message: 'the whole list is being sent to this address; try again in 1 s' },
      ]);
      // The server frees a place when it sees the connection close, which takes a moment, hence
      // the repeated tries. Tries refused for want of a place do not use up the budget, since that
      // check comes first.
      for (const response of unread) response.destroy();
      let again = third.status;
      for (let i = 0; i < 50 && again !== 200; i++) again = (await server.api.listDecks()).status;
      expect(again).toBe(200);
    } finally {
      await server.close();
      remove();
    }
  });

  it('are refused without a read of the store while the address is told to wait', async () => {
    const { dir, remove } = tempDir('refused-pulls');
    const reads: string[] = [];
    const store = await openTestStore('SQLite', dir);
    const watched = new Proxy(store, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        // Runs the method on the real store, so calls the store makes on itself are not recorded,
        // only those made through the proxy.
        return (...args: unknown[]) => {
          reads.push(String(key));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const server = await startTestServer('SQLite', { RATE_LIMIT_LIST_PULLS: '1' }, watched);
    try {
      expect((await server.api.listDecks()).status).toBe(200);
      expect((await server.api.listDecks()).status).toBe(429);
      // The first two requests do read the store: the refusal of the second comes after the change
      // number and the count were fetched. The log is emptied so that it holds the third request
      // alone.
      reads.length = 0;
      const again = await server.api.listDecks();
      expect(again.status).toBe(429);
      expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(reads).toEqual([]);
    } finally {
      await server.close();
      remove();
    }
  });
});
