import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../../../protocol/api';
import { conflictOf, must, type ApiClient } from '../../../protocol/api_client';
import type { DeckNode } from '../../../protocol/deck_node';
import { deckNode } from '../../test/decks';
import { STORE_KINDS, startTestServer, type TestServer } from '../../test/servers';
import { openSse } from '../../test/sse';

/** A saved deck of cards no catalogue holds, of fewer cards than a publication needs. */
const savedDeck = (overrides: Partial<DeckNode> = {}): DeckNode => ({
  ...deckNode(),
  main: ['A card of my own', 'Blue-Eyes White Dragon'],
  side: [],
  fusion: [],
  ...overrides,
});

describe.each(STORE_KINDS)('decks on every device on %s', (kind) => {
  let server: TestServer;
  let api: ApiClient;
  const session = (deviceName?: string): Promise<SessionAnswer> =>
    must(api.createSession(deviceName === undefined ? {} : { deviceName }));

  beforeAll(async () => {
    server = await startTestServer(kind, { PRIVATE_DECKS_PER_ACCOUNT: '3' });
    api = server.api;
  });
  afterAll(async () => server.close());

  it('names the first device, lists the devices, and keeps the device on renewal', async () => {
    const phone = await session('Chrome on Android');
    expect(phone.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const renewed = await must(api.renewSession(phone.token));
    expect(renewed.deviceId).toBe(phone.deviceId);
    const { devices } = await must(api.listDevices(renewed.token));
    expect(devices).toEqual([
      {
        id: phone.deviceId,
        name: 'Chrome on Android',
        lastSeen: expect.any(Number) as number,
        current: true,
      },
    ]);
  });

  it('writes, deletes and reads saved decks with revisions', async () => {
    const { token } = await session();
    const deck = savedDeck();
    const first = await must(api.putPrivateDeck(token, deck, 0));
    expect(first.rev).toBe(1);
    const second = await must(api.putPrivateDeck(token, { ...deck, name: 'renamed' }, 1));
    expect(second).toEqual({ rev: 2, seq: first.seq + 1 });
    const stale = await api.putPrivateDeck(token, { ...deck, name: 'stale' }, 1);
    expect(stale.status).toBe(409);
    expect(conflictOf(stale)).toEqual({ rev: 2, deck: { ...deck, name: 'renamed' } });
    const state = await must(api.privateState(token, 0));
    expect(state).toEqual({
      seq: second.seq,
      decks: [{ id: deck.id, rev: 2, deck: { ...deck, name: 'renamed' } }],
    });
    const deleted = await must(api.deletePrivateDeck(token, deck.id, 2));
    expect(deleted.rev).toBe(3);
    const after = await must(api.privateState(token, second.seq));
    expect(after.decks).toEqual([{ id: deck.id, rev: 3, deck: null }]);
    const lateWrite = await api.putPrivateDeck(token, deck, 2);
    expect(conflictOf(lateWrite)).toEqual({ rev: 3, deck: null });
  });

  it('links a second device, merging its decks, and delivers private events to the other', async () => {
    const phone = await session('phone');
    const tablet = await session('tablet');
    const mine = savedDeck({ name: 'on the tablet' });
    await must(api.putPrivateDeck(tablet.token, mine, 0));
    const { code } = await must(api.createLinkCode(phone.token));
    expect(code).toMatch(/^[2-9A-HJKMNP-TW-Z]{4}-[2-9A-HJKMNP-TW-Z]{4}$/);
    const linked = await must(api.link(tablet.token, code.toLowerCase().replace('-', ' '), 'tablet'));
    expect(linked.uid).toBe(phone.uid);
    expect(linked.moved).toEqual({ decks: 1, favourites: 0, published: 0 });
    const state = await must(api.privateState(phone.token, 0));
    expect(state.decks.map((entry) => entry.deck?.name)).toEqual(['on the tablet']);
    const stream = await openSse(api.eventsUrl(), { authorization: `Bearer ${linked.token}` });
    const opening = await stream.next((event) => event.event === 'private');
    const written = await must(api.putPrivateDeck(phone.token, savedDeck(), 0));
    const event = await stream.next((e) => e.event === 'private');
    expect(JSON.parse(event.data)).toEqual({ seq: written.seq });
    expect(JSON.parse(opening.data)).toEqual({ seq: written.seq - 1 });
    stream.close();
  });
});
