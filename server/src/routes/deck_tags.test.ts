import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, must, type ApiClient } from '../../../protocol/api_client';
import { deckNode } from '../../test/decks';
import { openTestStore, STORE_KINDS, startTestServer, type TestServer } from '../../test/servers';
import { tempDir } from '../../test/support';

const SECRET = 'a shared secret of at least thirty-two characters';

describe.each(STORE_KINDS)("a saved deck's tags on %s", (kind) => {
  let server: TestServer;
  let api: ApiClient;

  beforeAll(async () => {
    const { dir } = tempDir('tags');
    const store = await openTestStore(kind, dir);
    server = await startTestServer(kind, { DECKS_TOKEN_SECRET: SECRET }, store);
    api = server.api;
  });
  afterAll(async () => server.close());

  it("keeps a saved deck's tags for the account's devices, as written", async () => {
    const { token } = await must(api.createSession());
    const tags = ['tournament', 'work in progress', 'x'.repeat(24), '🐉'.repeat(24), 'Drachen 🐉'];
    const deck = { ...deckNode(), tags };
    await must(api.putPrivateDeck(token, deck, 0));
    await must(api.putCurrentDeck(token, deck, 0));
    const state = await must(api.privateState(token, 0));
    expect(state.decks).toEqual([{ id: deck.id, rev: 1, deck }]);
    expect(state.current?.deck.tags).toEqual(tags);
  });

  it.each([
    ['a tag too long', ['x'.repeat(25)], /"deck.tags\[0\]" must be a tag of 1 to 24 characters/],
    ['an empty tag', [''], /"deck.tags\[0\]" must be a tag of 1 to 24 characters/],
    ['a control character', ['tab\there'], /"deck.tags\[0\]" must be a tag of 1 to 24 characters/],
    ['a C1 control character', ['odd\u0085'], /"deck.tags\[0\]" must be a tag/],
    ['more than 20 tags', Array.from({ length: 21 }, (_, i) => `tag ${i}`), /holds more than 20 tags/],
    ['a tag not a string', [7], /"deck.tags\[0\]" must be a tag/],
  ])('refuses a saved deck with %s (400)', async (_what, tags, message) => {
    const { token } = await must(api.createSession());
    const answer = await api.putPrivateDeck(token, { ...deckNode(), tags } as never, 0);
    expect(answer.status).toBe(400);
    expect(answer.ok ? '' : answer.body.message).toMatch(message);
  });

  it('refuses tags on a deck for the shared list: they are never published', async () => {
    const { token } = await must(api.createSession());
    const deck = deckNode();
    const answer = await api.putDeck(token, deck.id, { ...deck, tags: ['fun'] });
    expect(answer.status).toBe(400);
    const fresh = apiClient(server.url);
    expect((await must(fresh.listDecks())).decks.map((node) => node.id)).not.toContain(deck.id);
  });
});
