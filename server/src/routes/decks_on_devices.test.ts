import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { SessionAnswer } from '../../../protocol/api';
import { apiClient, conflictOf, must, type ApiAnswer, type ApiClient } from '../../../protocol/api_client';
import type { DeckNode } from '../../../protocol/deck_node';
import { deckNode } from '../../test/decks';
import { freshDatabase } from '../../test/postgres';
import { openTestStore, STORE_KINDS, startTestServer, type TestServer } from '../../test/servers';
import { openSse, type SseReader } from '../../test/sse';
import { tempDir } from '../../test/support';
import { PostgresStore } from '../storage/postgres_store';

const SECRET = 'a shared secret of at least thirty-two characters';

/** A saved deck of cards no catalogue holds, of fewer cards than a publication needs. */
const savedDeck = (overrides: Partial<DeckNode> = {}): DeckNode => ({
  ...deckNode(),
  main: ['A card of my own', 'Blue-Eyes White Dragon'],
  side: [],
  fusion: [],
  ...overrides,
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const privateEvents = (stream: SseReader, timeoutMs?: number) =>
  stream.next((event) => event.event === 'private', timeoutMs);
const refusal = (answer: ApiAnswer<unknown>) => [answer.status, answer.ok ? undefined : answer.body.error];

/** A token as made before tokens named their device (or naming `dev`), signed with the servers' secret. */
const signedToken = (uid: string, dev?: string): Promise<string> =>
  new SignJWT(dev === undefined ? { kv: 0 } : { kv: 0, dev })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(uid)
    .setIssuer('deckwright')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(SECRET));

/** The same code with one character of its secret changed. */
const wrongSecret = (code: string) => `${code.slice(0, -1)}${code.endsWith('2') ? '3' : '2'}`;

describe.each(STORE_KINDS)('decks on every device on %s', (kind) => {
  let server: TestServer;
  let api: ApiClient;
  let clock = Date.now();
  const session = (deviceName?: string): Promise<SessionAnswer> =>
    must(api.createSession(deviceName === undefined ? {} : { deviceName }));

  beforeAll(async () => {
    const { dir } = tempDir('devices');
    const store = await openTestStore(kind, dir, () => clock);
    server = await startTestServer(
      kind,
      { PRIVATE_DECKS_PER_ACCOUNT: '3', LINK_CODE_GUESSES: '3', DECKS_TOKEN_SECRET: SECRET },
      store,
    );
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

  it.each([
    ['a control character', { deviceName: 'tab\there' }],
    ['a line separator', { deviceName: 'one\u2028two' }],
    ['a name too long', { deviceName: 'x'.repeat(61) }],
    ['a number', { deviceName: 7 }],
    ['other keys', { deviceName: 'ok', admin: true }],
  ])('refuses a device name with %s (400)', async (_what, body) => {
    const answer = await fetch(`${server.url}/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(400);
  });

  it('keeps a token of before devices working, as an unnamed device of its account', async () => {
    const { uid } = await session();
    const older = await signedToken(uid);
    const { devices } = await must(api.listDevices(older));
    expect(devices.filter((device) => device.current).map(({ id, name }) => ({ id, name }))).toEqual([
      { id: uid, name: 'Unnamed device' },
    ]);
    expect(devices).toHaveLength(2);
    expect((await must(api.renewSession(older))).deviceId).toBe(uid);
  });

  it('refuses a token whose device the store has not, or has in another account', async () => {
    const phone = await session('phone');
    const other = await session('other');
    for (const dev of [randomUUID(), other.deviceId ?? ''])
      expect(refusal(await api.listDevices(await signedToken(phone.uid, dev)))).toEqual([
        401,
        'unauthorized',
      ]);
  });

  it('names a device as it names itself, without the blanks around, and a blank name as none', async () => {
    const named = async (name: string) => {
      const { token } = await session(name);
      return (await must(api.listDevices(token))).devices.map((device) => device.name);
    };
    expect([await named('  Chrome on Android '), await named('   ')]).toEqual([
      ['Chrome on Android'],
      ['Unnamed device'],
    ]);
    const phone = await session('phone');
    const { code } = await must(api.createLinkCode(phone.token));
    const joined = await must(api.link((await session()).token, code, ' tablet  '));
    const names = (await must(api.listDevices(joined.token))).devices.map((device) => device.name);
    expect(names.sort()).toEqual(['phone', 'tablet']);
  });

  it('notes when a device is seen, at most once a minute', async () => {
    const started = clock;
    try {
      // The device was last seen two minutes ago: its next request notes it seen now.
      clock = Date.now() - 2 * 60_000;
      const { token } = await session('phone');
      const seenAt = (clock = Date.now());
      const lastSeen = async () => (await must(api.listDevices(token))).devices[0]?.lastSeen;
      await expect.poll(lastSeen).toBe(seenAt);
      // Seen again within the minute: nothing is written.
      clock = seenAt + 30_000;
      await must(api.listDevices(token));
      expect(await lastSeen()).toBe(seenAt);
    } finally {
      clock = started;
    }
  });

  it('writes, deletes and reads saved decks by revision; a stale write or delete gets the server version', async () => {
    const { token } = await session();
    const deck = savedDeck();
    const first = await must(api.putPrivateDeck(token, deck, 0));
    expect(first.rev).toBe(1);
    const second = await must(api.putPrivateDeck(token, { ...deck, name: 'renamed' }, 1));
    expect(second).toEqual({ rev: 2, seq: first.seq + 1 });
    const stale = await api.putPrivateDeck(token, { ...deck, name: 'stale' }, 1);
    expect(stale.status).toBe(409);
    expect(conflictOf(stale)).toEqual({ rev: 2, deck: { ...deck, name: 'renamed' } });
    expect(conflictOf(await api.deletePrivateDeck(token, deck.id, 1))).toEqual({
      rev: 2,
      deck: { ...deck, name: 'renamed' },
    });
    const state = await must(api.privateState(token, 0));
    expect(state).toEqual({
      seq: second.seq,
      decks: [{ id: deck.id, rev: 2, deck: { ...deck, name: 'renamed' } }],
    });
    const deleted = await must(api.deletePrivateDeck(token, deck.id, 2));
    expect(deleted).toEqual({ rev: 3, seq: second.seq + 1 });
    expect((await must(api.privateState(token, second.seq))).decks).toEqual([
      { id: deck.id, rev: 3, deck: null },
    ]);
    // Deleted again, or never there: answered as it stands, and nothing is written.
    expect(await must(api.deletePrivateDeck(token, deck.id, 3))).toEqual(deleted);
    expect(await must(api.deletePrivateDeck(token, randomUUID(), 0))).toEqual({ rev: 0, seq: deleted.seq });
    expect((await must(api.privateState(token, deleted.seq))).decks).toEqual([]);
    // Written again on a revision from before the delete: the delete stands, and is told.
    expect(conflictOf(await api.putPrivateDeck(token, deck, 2))).toEqual({ rev: 3, deck: null });
    // Brought back on the tombstone's revision.
    expect((await must(api.putPrivateDeck(token, deck, 3))).rev).toBe(4);
    expect((await must(api.privateState(token, deleted.seq))).seq).toBe(deleted.seq + 1);
  });

  it('tells only the decks changed after the number asked', async () => {
    const { token } = await session();
    const [first, second] = [savedDeck({ name: 'first' }), savedDeck({ name: 'second' })];
    const written = [];
    for (const deck of [first, second]) written.push(await must(api.putPrivateDeck(token, deck, 0)));
    const names = async (since: number) =>
      (await must(api.privateState(token, since))).decks.map((entry) => entry.deck?.name);
    expect([await names(0), await names(written[0]?.seq ?? 0), await names(written[1]?.seq ?? 0)]).toEqual([
      ['first', 'second'],
      ['second'],
      [],
    ]);
  });

  it('keeps the current deck by the same rule', async () => {
    const { token } = await session();
    const deck = savedDeck({ name: 'in the editor' });
    const first = await must(api.putCurrentDeck(token, deck, 0));
    expect(first.rev).toBe(1);
    const stale = await api.putCurrentDeck(token, { ...deck, name: 'other device' }, 0);
    expect(conflictOf(stale)).toEqual({ rev: 1, deck });
    await must(api.putCurrentDeck(token, { ...deck, name: 'later' }, 1));
    expect((await must(api.privateState(token, first.seq))).current).toEqual({
      rev: 2,
      deck: { ...deck, name: 'later' },
    });
    expect((await must(api.privateState(token, first.seq + 1))).current).toBeUndefined();
  });

  it('refuses the deck beyond the quota, and a delete makes room', async () => {
    const { token } = await session();
    const decks = [1, 2, 3].map(() => savedDeck());
    for (const deck of decks) await must(api.putPrivateDeck(token, deck, 0));
    // Rewriting a deck held is no new deck.
    await must(api.putPrivateDeck(token, { ...(decks[0] as DeckNode), name: 'again' }, 1));
    const fourth = savedDeck();
    expect(refusal(await api.putPrivateDeck(token, fourth, 0))).toEqual([403, 'private-deck-limit']);
    await must(api.deletePrivateDeck(token, (decks[1] as DeckNode).id, 1));
    expect((await must(api.putPrivateDeck(token, fourth, 0))).rev).toBe(1);
  });

  it.each([
    ['a body that is not a deck', { deck: 'a deck', baseRev: 0 }],
    ['a deck without its name', { deck: { ...savedDeck(), name: undefined }, baseRev: 0 }],
    ['a name too long', { deck: savedDeck({ name: 'x'.repeat(101) }), baseRev: 0 }],
    ['too many main cards', { deck: savedDeck({ main: Array<string>(81).fill('x') }), baseRev: 0 }],
    ['an unknown version', { deck: savedDeck({ version: 'Version 9' }), baseRev: 0 }],
    ['no base revision', { deck: savedDeck() }],
    ['a negative base revision', { deck: savedDeck(), baseRev: -1 }],
  ])('refuses %s (400)', async (_what, body) => {
    const { token } = await session();
    const id = (body.deck as { id?: string } | string as { id?: string }).id ?? randomUUID();
    const answer = await fetch(`${server.url}/api/private/decks/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: JSON.stringify(body),
    });
    expect([answer.status, ((await answer.json()) as { error: string }).error]).toEqual([
      400,
      'invalid-body',
    ]);
  });

  it('moves the favourites to the private change number, and to the account', async () => {
    const owner = await session();
    const published = deckNode();
    await must(api.putDeck(owner.token, published.id, published));
    const { token, uid } = await session();
    const before = await must(api.privateState(token, 0));
    expect(before.favourites).toBeUndefined();
    await must(api.setFavourite(token, published.id, true));
    const after = await must(api.privateState(token, before.seq));
    expect(after).toEqual({ seq: before.seq + 1, decks: [], favourites: [published.id] });
    // A mark already set changes nothing.
    await must(api.setFavourite(token, published.id, true));
    expect((await must(api.privateState(token, 0))).seq).toBe(after.seq);
    expect(uid).not.toBe(owner.uid);
  });

  describe('linking', () => {
    it('merges the joining account: saved decks, the current deck, favourites and published decks', async () => {
      const phone = await session('phone');
      const laptop = await session('laptop');
      const publisher = await session();
      const theirs = deckNode();
      const both = deckNode({ name: 'trend probe b' });
      const onlyLaptop = deckNode();
      // Marked once, as `both` is once its two marks are one: the two tie on trend and rating.
      const markedOnce = deckNode({ name: 'trend probe a' });
      for (const node of [theirs, both, onlyLaptop, markedOnce])
        await must(api.putDeck(publisher.token, node.id, node));
      await must(api.setFavourite(publisher.token, markedOnce.id, true));
      await must(api.setFavourite(phone.token, both.id, true));
      await must(api.setFavourite(laptop.token, both.id, true));
      await must(api.setFavourite(laptop.token, onlyLaptop.id, true));
      const laptopPublished = deckNode({ name: 'published on the laptop' });
      await must(api.putDeck(laptop.token, laptopPublished.id, laptopPublished));
      const same = savedDeck({ name: 'the same on both' });
      await must(api.putPrivateDeck(phone.token, same, 0));
      await must(api.putPrivateDeck(laptop.token, same, 0));
      const clash = savedDeck({ name: 'phone version' });
      await must(api.putPrivateDeck(phone.token, clash, 0));
      await must(api.putPrivateDeck(laptop.token, { ...clash, name: 'laptop version' }, 0));
      const laptopOnly = savedDeck({ name: 'laptop only' });
      await must(api.putPrivateDeck(laptop.token, laptopOnly, 0));
      await must(api.putCurrentDeck(laptop.token, savedDeck({ name: 'laptop editor' }), 0));
      const listBefore = await must(api.listDecks());

      const { code } = await must(api.createLinkCode(phone.token));
      expect(code).toMatch(/^[2-9A-HJKMNP-TW-Z]{4}-[2-9A-HJKMNP-TW-Z]{4}$/);
      const linked = await must(
        api.link(laptop.token, ` ${code.toLowerCase().replace('-', ' ')} `, 'laptop'),
      );
      expect(linked.uid).toBe(phone.uid);
      expect(linked.moved).toEqual({ decks: 2, favourites: 1, published: 1 });

      const state = await must(api.privateState(linked.token, 0));
      const names = state.decks.map((entry) => entry.deck?.name).sort();
      expect(names).toEqual(['laptop only', 'laptop version', 'phone version', 'the same on both']);
      // The clashing laptop deck joined under an id of its own; the phone's stays at the old id.
      const ids: Record<string, string> = Object.fromEntries(
        state.decks.map((entry) => [entry.deck?.name ?? '', entry.id]),
      );
      expect(ids['phone version']).toBe(clash.id);
      expect(ids['laptop version']).not.toBe(clash.id);
      expect(state.decks.find((entry) => entry.id === ids['laptop version'])?.deck?.id).toBe(
        ids['laptop version'],
      );
      expect(state.current?.deck.name).toBe('laptop editor');
      expect([...(state.favourites ?? [])].sort()).toEqual([both.id, onlyLaptop.id].sort());

      // The deck marked from both accounts keeps one mark; the moved deck's owner is the account.
      const list = await must(api.listDecks(listBefore.seq));
      const byId = new Map(list.decks.map((deck) => [deck.id, deck]));
      expect(byId.get(both.id)?.rating).toBe(1);
      expect(byId.get(laptopPublished.id)?.author).toBe(phone.uid);
      const relisted = await must(api.listDecks());
      expect(relisted.decks.find((deck) => deck.id === onlyLaptop.id)?.rating).toBe(1);
      // Its trend drops by the mark too: tied with the deck marked once, the names order them.
      const trending = await must(
        api.queryDecks({ version: 'All', q: 'trend probe', cards: [], sort: 'trending' }),
      );
      expect(trending.decks.map((deck) => deck.name)).toEqual(['trend probe a', 'trend probe b']);
      // The account may rewrite the deck the laptop published.
      await must(api.putDeck(phone.token, laptopPublished.id, { ...laptopPublished, name: 'rewritten' }));

      // The laptop's former account is gone: its device's tokens are refused, also for renewal.
      expect(refusal(await api.putPrivateDeck(laptop.token, savedDeck(), 0))).toEqual([
        401,
        'device-removed',
      ]);
      expect(refusal(await api.renewSession(laptop.token))).toEqual([401, 'device-removed']);
      // A token of before devices of the former account is revoked with it.
      expect(refusal(await api.privateState(await signedToken(laptop.uid), 0))).toEqual([
        401,
        'unauthorized',
      ]);
      const { devices } = await must(api.listDevices(phone.token));
      expect(devices.map((device) => [device.name, device.current]).sort()).toEqual([
        ['laptop', false],
        ['phone', true],
      ]);
    });

    it("keeps the account's current deck, and brings a deck it deleted back at its id", async () => {
      const phone = await session('phone');
      const laptop = await session('laptop');
      await must(api.putCurrentDeck(phone.token, savedDeck({ name: 'phone editor' }), 0));
      await must(api.putCurrentDeck(laptop.token, savedDeck({ name: 'laptop editor' }), 0));
      const deleted = savedDeck({ name: 'deleted on the phone' });
      await must(api.putPrivateDeck(phone.token, deleted, 0));
      await must(api.deletePrivateDeck(phone.token, deleted.id, 1));
      await must(api.putPrivateDeck(laptop.token, deleted, 0));
      const { code } = await must(api.createLinkCode(phone.token));
      const linked = await must(api.link(laptop.token, code, 'laptop'));
      expect(linked.moved.decks).toBe(1);
      const state = await must(api.privateState(linked.token, 0));
      expect(state.current?.deck.name).toBe('phone editor');
      expect(state.decks).toEqual([{ id: deleted.id, rev: 3, deck: deleted }]);
    });

    it('refuses a code used, expired, of its own account, wrong, or of the wrong shape', async () => {
      const phone = await session();
      const { code } = await must(api.createLinkCode(phone.token));
      expect(refusal(await api.link(phone.token, code))).toEqual([409, 'link-own-account']);
      expect(refusal(await api.link((await session()).token, wrongSecret(code)))).toEqual([
        404,
        'link-code-unknown',
      ]);
      await must(api.link((await session()).token, code));
      expect(refusal(await api.link((await session()).token, code))).toEqual([410, 'link-code-used']);
      // Used, the code answers as used only to its whole secret.
      expect(refusal(await api.link((await session()).token, wrongSecret(code)))).toEqual([
        404,
        'link-code-unknown',
      ]);

      const expiring = await must(api.createLinkCode(phone.token));
      clock += 10 * 60_000 + 1;
      try {
        expect(refusal(await api.link((await session()).token, expiring.code))).toEqual([
          410,
          'link-code-expired',
        ]);
      } finally {
        clock = Date.now();
      }
      for (const typed of ['K7QH-3MX', 'K7QH-3MXDA', 'K7QH-3MX0', 'O1IL-UV00', ''])
        expect(refusal(await api.link(phone.token, typed))).toEqual([400, 'invalid-body']);
    });

    it('replaces the code before with a new one', async () => {
      const phone = await session();
      const first = await must(api.createLinkCode(phone.token));
      const second = await must(api.createLinkCode(phone.token));
      expect(refusal(await api.link((await session()).token, first.code))).toEqual([
        404,
        'link-code-unknown',
      ]);
      await must(api.link((await session()).token, second.code));
    });

    it('voids a code after a few wrong secrets: the right one is refused after', async () => {
      const phone = await session();
      const { code } = await must(api.createLinkCode(phone.token));
      const guesser = (await session()).token;
      for (let i = 0; i < 3; i++)
        expect(refusal(await api.link(guesser, wrongSecret(code)))).toEqual([404, 'link-code-unknown']);
      expect(refusal(await api.link((await session()).token, code))).toEqual([410, 'link-code-voided']);
    });
  });

  describe('renaming a device', () => {
    it("renames the token's own device and another of its account, and no device of another account", async () => {
      const phone = await session();
      const tablet = await session('tablet');
      const { code } = await must(api.createLinkCode(phone.token));
      const joined = await must(api.link(tablet.token, code, 'tablet'));
      const other = await session('Safari on iPad');
      const id = phone.deviceId ?? '';
      expect(await must(api.renameDevice(phone.token, id, '  Chrome on Android '))).toEqual({
        id,
        name: 'Chrome on Android',
      });
      expect(await must(api.renameDevice(phone.token, joined.deviceId, 'Firefox on Linux'))).toEqual({
        id: joined.deviceId,
        name: 'Firefox on Linux',
      });
      expect(refusal(await api.renameDevice(phone.token, other.deviceId ?? '', 'mine now'))).toEqual([
        404,
        'not-found',
      ]);
      expect(refusal(await api.renameDevice(phone.token, randomUUID(), 'nobody'))).toEqual([
        404,
        'not-found',
      ]);
      expect(refusal(await api.renameDevice(phone.token, 'not-a-uuid', 'nobody'))).toEqual([
        404,
        'not-found',
      ]);
      expect(refusal(await api.renameDevice(undefined, id, 'nobody'))[0]).toBe(401);
      const names = (await must(api.listDevices(joined.token))).devices.map((device) => device.name);
      expect(names.sort()).toEqual(['Chrome on Android', 'Firefox on Linux']);
      expect((await must(api.listDevices(other.token))).devices.map((device) => device.name)).toEqual([
        'Safari on iPad',
      ]);
      // A blank name is no name, as at sign-in.
      expect((await must(api.renameDevice(phone.token, id, ' '))).name).toBe('Unnamed device');
      await must(api.removeDevice(phone.token, joined.deviceId));
      expect(refusal(await api.renameDevice(phone.token, joined.deviceId, 'back'))).toEqual([
        404,
        'not-found',
      ]);
    });

    it.each([
      ['a control character', { name: 'tab\there' }],
      ['a line separator', { name: 'one\u2028two' }],
      ['a name too long', { name: 'x'.repeat(61) }],
      ['a number', { name: 7 }],
      ['no name', {}],
      ['other keys', { name: 'ok', admin: true }],
    ])('refuses a new name with %s (400), and keeps the name', async (_what, body) => {
      const phone = await session('phone');
      const answer = await fetch(`${server.url}/api/devices/${phone.deviceId}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', ...bearer(phone.token) },
        body: JSON.stringify(body),
      });
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: string }).error).toBe('invalid-body');
      expect((await must(api.listDevices(phone.token))).devices.map((device) => device.name)).toEqual([
        'phone',
      ]);
    });

    it('spends the write budget', async () => {
      const limited = await startTestServer(kind, { RATE_LIMIT_WRITES: '2' });
      try {
        const phone = await must(limited.api.createSession());
        const id = phone.deviceId ?? '';
        expect((await limited.api.renameDevice(phone.token, id, 'one')).status).toBe(200);
        expect((await limited.api.renameDevice(phone.token, id, 'two')).status).toBe(200);
        expect(refusal(await limited.api.renameDevice(phone.token, id, 'three'))).toEqual([
          429,
          'rate-limited',
        ]);
      } finally {
        await limited.close();
      }
    });
  });

  describe('removing a device', () => {
    it("refuses the removed device's tokens and renewal, and closes its stream", async () => {
      const phone = await session('phone');
      const tablet = await session('tablet');
      const { code } = await must(api.createLinkCode(phone.token));
      const joined = await must(api.link(tablet.token, code, 'tablet'));
      const stream = await openSse(api.eventsUrl(), bearer(joined.token));
      await privateEvents(stream);
      expect(await must(api.removeDevice(phone.token, joined.deviceId))).toEqual({ id: joined.deviceId });
      await expect(privateEvents(stream, 5000)).rejects.toThrow('the stream ended');
      // On this instance at once; other instances within seconds (see the PostgreSQL tests).
      expect(refusal(await api.privateState(joined.token, 0))).toEqual([401, 'device-removed']);
      expect(refusal(await api.renewSession(joined.token))).toEqual([401, 'device-removed']);
      const reopened = await fetch(api.eventsUrl(), { headers: bearer(joined.token) });
      expect(reopened.status).toBe(401);
      expect(refusal(await api.removeDevice(phone.token, joined.deviceId))).toEqual([404, 'not-found']);
      expect((await must(api.listDevices(phone.token))).devices.map((device) => device.name)).toEqual([
        'phone',
      ]);
    });

    it('lets a device remove itself, and no device of another account', async () => {
      const phone = await session();
      const other = await session();
      expect(refusal(await api.removeDevice(other.token, phone.deviceId ?? ''))).toEqual([404, 'not-found']);
      await must(api.removeDevice(phone.token, phone.deviceId ?? ''));
      expect(refusal(await api.listDevices(phone.token))).toEqual([401, 'device-removed']);
    });
  });

  it('keeps every private deck out of every way in of another account or of no account', async () => {
    const owner = await session();
    const secretDeck = deckNode({ name: 'Zq secret private deck' });
    const written = await must(api.putPrivateDeck(owner.token, secretDeck, 0));
    const other = await session();
    const stranger = randomUUID();
    const othersStream = await openSse(api.eventsUrl(0), bearer(other.token));
    const anonymousStream = await openSse(api.eventsUrl(0));
    const marker = deckNode({ name: 'a public marker' });
    // Another private write of the owner while the streams are open.
    await must(api.putPrivateDeck(owner.token, { ...secretDeck, name: 'Zq secret renamed' }, written.rev));
    await must(api.putDeck(other.token, marker.id, marker));

    const asOther = (id: string) => [
      api.putPrivateDeck(other.token, { ...secretDeck, id }, 1),
      api.deletePrivateDeck(other.token, id, 1),
      api.putPrivateDeck(other.token, { ...secretDeck, id, name: 'probe' }, 2),
    ];
    const ways: [string, () => Promise<unknown>][] = [
      ['their private state', () => api.privateState(other.token, 0)],
      ['no token: the private state', () => api.privateState(undefined, 0)],
      ['no token: a write of the id', () => api.putPrivateDeck(undefined, secretDeck, 1)],
      ['no token: a delete of the id', () => api.deletePrivateDeck(undefined, secretDeck.id, 1)],
      ['the whole list', () => api.listDecks()],
      ['the list since 0', () => api.listDecks(0)],
      ['decks by id', () => api.decksById([secretDeck.id])],
      [
        'a query of its name',
        () => api.queryDecks({ version: 'All', q: 'Zq secret', cards: [], sort: 'name' }),
      ],
      ['a query of all', () => api.queryDecks({ version: 'All', q: '', cards: [], sort: 'newest' })],
      ['the duplicate question', () => api.checkDuplicate(secretDeck)],
      ['the public deck of its id', () => api.setFavourite(other.token, secretDeck.id, true)],
    ];
    for (const [way, call] of ways) {
      const answer = JSON.stringify(await call());
      expect(answer, way).not.toContain(secretDeck.id);
      expect(answer, way).not.toContain('Zq secret');
    }
    // The id of another account's deck is answered as an id never used: nothing tells it exists.
    const probes = [];
    for (const probe of asOther(secretDeck.id)) probes.push(JSON.stringify((await probe).body));
    const never = [];
    for (const probe of asOther(stranger)) never.push(JSON.stringify((await probe).body));
    expect(probes).toEqual(never);
    // Its id is the other account's own: a deck written there is another deck.
    await must(api.putPrivateDeck(other.token, { ...secretDeck, name: 'probe' }, 0));
    expect((await api.queryDecks({ version: 'All', q: 'Zq', cards: [], sort: 'name' })).body).toMatchObject({
      matched: 0,
      decks: [],
    });
    // The owner's deck stands as it was written.
    const ownerState = await must(api.privateState(owner.token, 0));
    expect(ownerState.decks.map((entry) => entry.deck?.name)).toEqual(['Zq secret renamed']);
    // The streams carried the public marker and nothing of the private deck.
    for (const stream of [othersStream, anonymousStream]) {
      const seen: string[] = [];
      for (;;) {
        const event = await stream.next();
        seen.push(`${event.event} ${event.data}`);
        if (event.event === 'deck' && event.data.includes(marker.id)) break;
      }
      expect(seen.join('\n')).not.toContain('Zq secret');
      stream.close();
    }
    const otherState = await must(api.privateState(other.token, 0));
    expect(otherState.decks.map((entry) => entry.deck?.name)).toEqual(['probe']);
  });
});

describe('three instances on one PostgreSQL', () => {
  it("delivers a private write on one to the account's stream on another, and to no other account", async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const settings = { DECKS_TOKEN_SECRET: SECRET, STREAM_HEARTBEAT_MS: '25000' };
    const servers = await Promise.all(
      [1, 2, 3].map(async () => startTestServer('PostgreSQL', settings, await PostgresStore.open(url))),
    );
    const [a, b, c] = servers as [TestServer, TestServer, TestServer];
    try {
      const phone = await must(a.api.createSession({ deviceName: 'phone' }));
      const tablet = await must(b.api.createSession({ deviceName: 'tablet' }));
      const { code } = await must(a.api.createLinkCode(phone.token));
      const joined = await must(b.api.link(tablet.token, code, 'tablet'));
      const stranger = await must(c.api.createSession());
      const onB = await openSse(b.api.eventsUrl(), bearer(joined.token));
      const strangersOnC = await openSse(c.api.eventsUrl(), bearer(stranger.token));
      const opened = JSON.parse((await privateEvents(onB)).data) as { seq: number };
      const strangerOpened = JSON.parse((await privateEvents(strangersOnC)).data) as { seq: number };
      const deck = savedDeck({ name: 'from the phone' });
      const written = await must(a.api.putPrivateDeck(phone.token, deck, 0));
      expect(JSON.parse((await privateEvents(onB, 5000)).data)).toEqual({ seq: written.seq });
      expect(written.seq).toBe(opened.seq + 1);
      const state = await must(apiClient(b.url).privateState(joined.token, opened.seq));
      expect(state.decks).toEqual([{ id: deck.id, rev: 1, deck }]);
      await expect(privateEvents(strangersOnC, 1000)).rejects.toThrow('no matching event in time');
      expect(strangerOpened.seq).toBe(0);

      // Removed on instance C: B closes the device's stream, and every instance refuses its token.
      await must(c.api.removeDevice(phone.token, joined.deviceId));
      // A renewal reads the device from the store: refused on every instance at once.
      for (const server of servers)
        expect(refusal(await server.api.renewSession(joined.token))).toEqual([401, 'device-removed']);
      await expect(privateEvents(onB, 5000)).rejects.toThrow('the stream ended');
      for (const server of servers) {
        await expect
          .poll(async () => refusal(await server.api.privateState(joined.token, 0)), { timeout: 8000 })
          .toEqual([401, 'device-removed']);
        expect(refusal(await server.api.renewSession(joined.token))).toEqual([401, 'device-removed']);
      }
      strangersOnC.close();
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });

  it('limits link guesses per address across the instances', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const settings = { DECKS_TOKEN_SECRET: SECRET, RATE_LIMIT_LINK_GUESSES: '4' };
    const servers = await Promise.all(
      [1, 2].map(async () => startTestServer('PostgreSQL', settings, await PostgresStore.open(url))),
    );
    try {
      const { token } = await must((servers[0] as TestServer).api.createSession());
      const answers = [];
      for (let i = 0; i < 5; i++)
        answers.push(await (servers[i % 2] as TestServer).api.link(token, 'ABCD-EFGH'));
      expect(answers.map(refusal)).toEqual([
        ...Array<unknown>(4).fill([404, 'link-code-unknown']),
        [429, 'rate-limited'],
      ]);
      expect(Number(answers[4]?.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });
});
