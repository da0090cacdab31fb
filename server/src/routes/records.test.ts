/*
 * Checks, once for each store kind, what the server accepts as a deck or a crash report and how it
 * words a refusal. One server and one session token serve the whole run for a kind, so the cases
 * share a deck list and look for their own deck by id. Bodies that need exact text or bytes go out
 * as RawBody.
 */
import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageOf, must, RawBody, type ApiClient } from '../../../protocol/api_client';
import { deckNode } from '../../test/decks';
import { STORE_KINDS, startTestServer, type TestServer } from '../../test/servers';
import { Tokens } from '../auth';

const SECRET = 'the secret of the records tests, 32+ characters';

describe.each(STORE_KINDS)('what the deck list takes on %s', (kind) => {
  let server: TestServer;
  let api: ApiClient;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer(kind, { DECKS_TOKEN_SECRET: SECRET });
    api = server.api;
    token = (await must(api.createSession())).token;
  });
  afterAll(async () => server.close());

  // Written out as JSON text: a lone surrogate can only travel as an escape.
  it.each([
    ['a NUL in the name', '"bad\\u0000name"', '"name"'],
    ['a lone high surrogate in the name', '"bad\\ud800"', '"name"'],
    ['a lone low surrogate in the name', '"\\udc00bad"', '"name"'],
  ])('refuses %s (400) and stores nothing', async (_what, nameJson, path) => {
    const node = deckNode();
    const text = JSON.stringify(node).replace(`"name":"${node.name}"`, `"name":${nameJson}`);
    const answer = await api.putDeck(token, node.id, new RawBody(text));
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toBe(`${path} must be well-formed text without NUL characters`);
    expect((await must(api.listDecks())).decks.some((d) => d.id === node.id)).toBe(false);
  });

  it('refuses a NUL in a card name and bytes that are not UTF-8', async () => {
    // The validator looks at the text before the schema, so the message names the NUL and its
    // place, index 1, and not a card missing from the catalogue.
    const node = deckNode({ side: ['ok', 'bad\u0000'] });
    expect(messageOf(await api.putDeck(token, node.id, node))).toBe(
      '"side[1]" must be well-formed text without NUL characters',
    );
    // The bytes 0xff and 0xfe can stand nowhere in UTF-8 and a string could not carry them, so the
    // body is joined from buffers.
    const bytes = Buffer.concat([
      Buffer.from(JSON.stringify({ ...node, side: [] }).replace('"Dragons"', '"Drag')),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('ons"'),
    ]);
    const answer = await api.putDeck(token, node.id, new RawBody(new Uint8Array(bytes)));
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toBe('the body is not valid UTF-8');
  });

  // Keys too: a crash report takes keys it does not know, and a deck's key is told apart from a text.
  it.each([
    [
      'a NUL in a key of a crash report',
      () => api.sendCrashReports(new RawBody('{"reports":[{"fatal":true,"error":"e","x\\u0000":1}]}')),
      '"reports[0].x\u0000"',
    ],
    [
      'a lone surrogate in a key of a deck',
      () => {
        const node = deckNode();
        // A string pattern replaces only the first brace, so the bad key stands at the top level
        // of the deck and the reported path is the key alone.
        return api.putDeck(token, node.id, new RawBody(JSON.stringify(node).replace('{', '{"\\ud800":1,')));
      },
      '"\ud800"',
    ],
  ])('refuses %s (400)', async (_what, send, where) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toBe(`${where} must be well-formed text without NUL characters`);
  });

  it.each([
    ['a NUL', '"x\\u0000"'],
    ['a lone surrogate', '"x\\ud800"'],
  ])('refuses a crash report holding %s (400)', async (_what, errorJson) => {
    const answer = await api.sendCrashReports(
      new RawBody(`{"reports":[{"fatal":true,"error":${errorJson}}]}`),
    );
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toBe('"reports[0].error" must be well-formed text without NUL characters');
  });

  it('keeps exactly what it accepted, in full Unicode, and refuses what is not well formed', async () => {
    // One id serves the 200 runs: each accepted name overwrites the same deck, so the runs use up
    // one new deck id, not 200.
    const id = randomUUID();
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 100 }), async (name) => {
        const node = deckNode({ id, name });
        const answer = await api.putDeck(token, id, node);
        const acceptable = name.isWellFormed() && !name.includes('\u0000');
        // A refused run ends here, since the list may still hold the name an earlier run stored.
        if (!acceptable) return answer.status === 400;
        const stored = (await must(api.listDecks())).decks.find((d) => d.id === id);
        return answer.status === 200 && answer.ok && answer.body.deck.name === name && stored?.name === name;
      }),
      { numRuns: 200 },
    );
  });

  // Index 14 of a UUID is its version digit, so the third variant turns a 4 there into a 1. The
  // mixed case keeps the first eight digits and their hyphen and raises the rest.
  it.each([
    ['upper case', (id: string) => id.toUpperCase()],
    ['mixed case', (id: string) => id.slice(0, 9) + id.slice(9).toUpperCase()],
    ['not version 4', (id: string) => `${id.slice(0, 14)}1${id.slice(15)}`],
    ['braces', (id: string) => `{${id}}`],
  ])('refuses an id in %s (400), also as the case variant of a published one', async (_what, variant) => {
    const owner = await must(api.createSession());
    const other = await must(api.createSession());
    const node = deckNode();
    await must(api.putDeck(owner.token, node.id, node));
    const id = variant(node.id);
    const answer = await api.putDeck(other.token, id, { ...node, id });
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toBe('"id" must be a UUID');
    expect((await api.setFavourite(other.token, id, true)).status).toBe(404);
    // Lower-casing would also count a deck stored under a case variant, so a length of 1 leaves
    // just the owner's.
    expect((await must(api.listDecks())).decks.filter((d) => d.id.toLowerCase() === node.id)).toHaveLength(1);
  });

  it('answers a valid token of an account it does not have with 401, so the client signs in again', async () => {
    // Signed with the server's own secret, the token passes verification; the refusal comes from
    // the later lookup, which finds no key version for the random uid.
    const { token: stranger } = await new Tokens(new TextEncoder().encode(SECRET)).sign(randomUUID());
    const node = deckNode();
    const expected = {
      error: 'unauthorized',
      message: 'the account of this token is unknown here; sign in again',
    };
    const put = await api.putDeck(stranger, node.id, node);
    expect([put.status, put.body]).toEqual([401, expected]);
    // The deck was never published, yet the answer is 401 and not 404: the account is checked
    // first.
    const favourite = await api.setFavourite(stranger, node.id, true);
    expect([favourite.status, favourite.body]).toEqual([401, expected]);
  });
});
