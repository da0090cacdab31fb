import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeckListAnswer, SessionAnswer } from '../../../protocol/api';
import { must, RawBody, type ApiClient } from '../../../protocol/api_client';
import { DeckNodeSchema } from '../../../protocol/deck_node';
import { conforms } from './validation';
import { deckNode } from '../../test/decks';
import { STORE_KINDS, startTestServer, type TestServer } from '../../test/servers';

describe.each(STORE_KINDS)('the deck list API on %s', (kind) => {
  let server: TestServer;
  let api: ApiClient;
  const session = (): Promise<SessionAnswer> => must(api.createSession());
  const list = (): Promise<DeckListAnswer> => must(api.listDecks());

  beforeAll(async () => {
    server = await startTestServer(kind);
    api = server.api;
  });
  afterAll(async () => server.close());

  it('creates anonymous accounts with signed tokens', async () => {
    const a = await session();
    const b = await session();
    expect(a.uid).not.toBe(b.uid);
    expect(a.token.split('.')).toHaveLength(3);
  });

  it('publishes, lists and catches up', async () => {
    const { token, uid } = await session();
    const before = await list();
    const node = deckNode({ name: 'Ünïcödé α deck', description: null });
    const put = await api.putDeck(token, node.id, node);
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({ seq: before.seq + 1, deck: { ...node, author: uid, rating: 0 } });
    const after = await list();
    expect(after.decks.at(-1)).toEqual({ ...node, author: uid, rating: 0 });
    const since = await must(api.listDecks(before.seq));
    expect(since).toEqual({ seq: before.seq + 1, decks: [{ ...node, author: uid, rating: 0 }] });
    expect((await api.listDecks(-1)).status).toBe(400);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    ['a malformed token', 'not-a-token'],
  ])('refuses a write with %s (401)', async (_what, token) => {
    const node = deckNode();
    const answer = await api.putDeck(token, node.id, node);
    expect(answer.status).toBe(401);
    expect((await api.setFavourite(token, node.id, true)).status).toBe(401);
  });

  it('lets only the first publisher rewrite a deck (403)', async () => {
    const owner = await session();
    const other = await session();
    const node = deckNode();
    await api.putDeck(owner.token, node.id, node);
    const answer = await api.putDeck(other.token, node.id, { ...node, name: 'stolen' });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ error: 'forbidden' });
  });

  const good = deckNode();
  const long = (n: number) => 'x'.repeat(n);
  it.each([
    ['a list', [good], 'JSON object'],
    ['an unknown key', { ...good, extra: 1 }, 'unknown key "extra"'],
    ['a missing key', { ...good, side: undefined }, '"side" is missing'],
    ['an id that is no UUID', { ...good, id: 'deck-1' }, 'UUID'],
    ['another id than the path', { ...good, id: randomUUID() }, 'address'],
    ['a numeric name', { ...good, name: 5 }, '"name" must be a string'],
    ['a long name', { ...good, name: long(101) }, 'longer than 100'],
    ['a long description', { ...good, description: long(1001) }, 'longer than 1000'],
    ['a text rating', { ...good, rating: '1' }, '"rating" must be a number'],
    ['a numeric author', { ...good, author: 3 }, '"author"'],
    ['an object date', { ...good, createdDate: {} }, '"createdDate"'],
    ['a section that is a text', { ...good, main: 'a,b' }, '"main" must be an array'],
    ['a number in a section', { ...good, side: ['Kuwagata α', 2] }, '"side[1]"'],
    ['a long card name', { ...good, fusion: [long(101)] }, '"fusion[0]"'],
    ['81 main cards', { ...good, main: Array.from({ length: 81 }, () => 'Kuwagata α') }, 'more than 80'],
    [
      '16 side cards',
      { ...good, side: Array.from({ length: 16 }, () => 'Kuwagata α') },
      '"side" holds more than 15',
    ],
    [
      '16 fusion cards',
      { ...good, fusion: Array.from({ length: 16 }, () => 'Blue-Eyes Ultimate Dragon') },
      '"fusion" holds more than 15',
    ],
    [
      'a name that is no card',
      { ...good, side: ['Kuwagata α', 'Kuwagata Omega'] },
      '"side[1]" is not a card of the catalogue',
    ],
    [
      'a card name in other case',
      { ...good, main: [...good.main.slice(1), 'kuwagata α'] },
      '"main[39]" is not a card',
    ],
    ['an unknown version', { ...good, version: 'All' }, '"version" must be one of'],
    ['a missing version', { ...good, version: null }, '"version" must be a string'],
  ])('refuses %s (400) and stores nothing', async (_what, body, message) => {
    const { token } = await session();
    const before = await list();
    const answer = await api.putDeck(token, good.id, body);
    expect(answer.status).toBe(400);
    expect(answer.ok ? '' : answer.body.message).toContain(message);
    expect(await list()).toEqual(before);
  });

  it('refuses a body over 64 KB (413) and text that is not JSON (400)', async () => {
    const { token } = await session();
    const big = { ...good, description: long(70_000) };
    expect((await api.putDeck(token, good.id, big)).status).toBe(413);
    expect((await api.putDeck(token, good.id, new RawBody('{"id":'))).status).toBe(400);
  });

  it('sets and clears favourites idempotently; the answer carries the rating', async () => {
    const owner = await session();
    const fan = await session();
    const node = deckNode();
    await api.putDeck(owner.token, node.id, node);
    const mark = async (on: boolean, token: string) =>
      (await must(api.setFavourite(token, node.id, on))).rating;
    expect(await mark(true, fan.token)).toBe(1);
    expect(await mark(true, fan.token)).toBe(1);
    expect(await mark(true, owner.token)).toBe(2);
    expect(await mark(false, fan.token)).toBe(1);
    expect(await mark(false, fan.token)).toBe(1);
    expect((await api.setFavourite(fan.token, randomUUID(), true)).status).toBe(404);
    // Republishing keeps the players' favourites.
    await api.putDeck(owner.token, node.id, { ...node, rating: 0 });
    expect((await list()).decks.find((d) => d.id === node.id)?.rating).toBe(1);
  });

  it('stores crash reports and refuses malformed ones', async () => {
    const ok = await api.sendCrashReports({
      reports: [
        {
          fatal: true,
          error: 'TypeError: x',
          stack: 'at y',
          log: ['line'],
          appVersion: '0.1.0',
          userAgent: 'test',
        },
      ],
    });
    expect(ok.status).toBe(204);
    expect((await api.sendCrashReports(new RawBody('{"reports":[{"fatal":"yes"}]}'))).status).toBe(400);
    expect((await api.sendCrashReports({ reports: [] })).status).toBe(400);
  });

  it('compresses the list and sends security headers', async () => {
    const { token } = await session();
    for (let i = 0; i < 20; i++) {
      const node = deckNode();
      await api.putDeck(token, node.id, node);
    }
    const answer = await api.listDecks(undefined, { headers: { 'accept-encoding': 'gzip' } });
    expect(answer.headers.get('content-encoding')).toBe('gzip');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers 10,000 malformed bodies with 4xx, never 5xx, and stores nothing', async () => {
    const { token } = await session();
    const before = await list();
    const id = randomUUID();
    const valid = deckNode({ id });
    // Mostly near-valid records with one key broken, plus arbitrary JSON values.
    const broken = fc.oneof(
      fc
        .record({ key: fc.constantFrom(...Object.keys(valid)), value: fc.anything() })
        .map(({ key, value }) => ({ ...valid, [key]: value })),
      fc.anything(),
      fc.dictionary(fc.string(), fc.anything()),
    );
    let lastAccepted: unknown;
    await fc.assert(
      fc.asyncProperty(broken, async (body) => {
        const text = JSON.stringify(body) as string | undefined;
        const answer = await api.putDeck(token, id, new RawBody(text ?? 'undefined'));
        const parsed: unknown = text === undefined ? undefined : JSON.parse(text);
        const valid =
          parsed !== undefined && conforms(DeckNodeSchema, parsed) && (parsed as { id: unknown }).id === id;
        if (answer.status === 200) lastAccepted = parsed;
        // Never a 5xx; and the server takes exactly the well-formed records.
        return answer.status < 500 && answer.status >= 200 && (answer.status === 200) === valid;
      }),
      { numRuns: 10_000 },
    );
    const after = await list();
    const changed = after.decks.filter(
      (d) => !before.decks.some((b) => JSON.stringify(b) === JSON.stringify(d)),
    );
    expect(changed.map((d) => d.id)).toEqual(lastAccepted === undefined ? [] : [id]);
  }, 120_000);

  it('turns anonymous sign-in off with "operation-not-allowed"', async () => {
    const closed = await startTestServer(kind, { ANONYMOUS_SIGN_IN: 'false' });
    try {
      const answer = await closed.api.createSession();
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ error: 'operation-not-allowed' });
    } finally {
      await closed.close();
    }
  });
});
