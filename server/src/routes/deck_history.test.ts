import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DeckVersion,
  HistoryEntry,
  HistoryPage,
  PrivateState,
  SessionAnswer,
} from '../../../protocol/api';
import { must, type ApiClient } from '../../../protocol/api_client';
import type { DeckNode } from '../../../protocol/deck_node';
import { deckNode } from '../../test/decks';
import { openTestStore, STORE_KINDS, startTestServer, type TestServer } from '../../test/servers';
import { openSse } from '../../test/sse';
import { tempDir } from '../../test/support';

const SECRET = 'a shared secret of at least thirty-two characters';

/** A version id written out: `n` in its last group, so that the ids' order is the numbers'. */
const vid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe.each(STORE_KINDS)("a saved deck's history on %s", (kind) => {
  let server: TestServer;
  let api: ApiClient;
  const session = (): Promise<SessionAnswer> => must(api.createSession());

  /** The answer to `PUT /api/private/history/:id`, status and body. */
  async function putHistory(
    token: string | undefined,
    id: string,
    body: unknown,
  ): Promise<{ status: number; body: { seq?: number; error?: string; message?: string } }> {
    const answer = await fetch(`${server.url}/api/private/history/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : bearer(token)) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as { seq?: number; error?: string } };
  }

  /** Versions taken: the account's private change number after the write. */
  async function put(token: string, id: string, versions: DeckVersion[]): Promise<number> {
    const answer = await putHistory(token, id, { versions });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body.seq as number;
  }

  async function page(
    token: string | undefined,
    since?: number,
  ): Promise<{ status: number; body: HistoryPage }> {
    const query = since === undefined ? '' : `?since=${since}`;
    const answer = await fetch(`${server.url}/api/private/history${query}`, {
      headers: token === undefined ? {} : bearer(token),
    });
    return { status: answer.status, body: (await answer.json()) as HistoryPage };
  }

  /** Every kept version of the account, page after page. */
  async function everything(token: string): Promise<HistoryEntry[]> {
    const entries: HistoryEntry[] = [];
    for (let since = 0; ;) {
      const { body } = await page(token, since);
      entries.push(...body.versions);
      if (!body.more) return entries;
      since = body.versions.at(-1)?.seq ?? since;
    }
  }

  const keptIds = async (token: string, deckId: string) =>
    (await everything(token))
      .filter((entry) => entry.deckId === deckId)
      .map((entry) => entry.version.id)
      .sort();

  const state = (token: string, since = 0): Promise<PrivateState> => must(api.privateState(token, since));

  /** An account holding one saved deck. */
  async function withDeck(overrides: Partial<DeckNode> = {}) {
    const account = await session();
    const deck = deckNode({ main: ['A card of my own'], side: [], fusion: [], ...overrides });
    await must(api.putPrivateDeck(account.token, deck, 0));
    const version = (n: number, savedAt: number, changes: Partial<DeckNode> = {}): DeckVersion => ({
      id: vid(n),
      savedAt,
      deck: { ...deck, ...changes },
    });
    return { ...account, deck, version };
  }

  beforeAll(async () => {
    const { dir } = tempDir('history');
    const store = await openTestStore(kind, dir);
    server = await startTestServer(kind, { DECKS_TOKEN_SECRET: SECRET }, store);
    api = server.api;
  });
  afterAll(async () => server.close());

  it('keeps the versions written, oldest first under the change numbers, and pages after a number', async () => {
    const { token, deck, version } = await withDeck();
    const before = (await state(token)).seq;
    // Sent newest first: they are numbered by the time of their save.
    const seq = await put(token, deck.id, [
      version(3, 3000, { name: 'third' }),
      version(1, 1000, { name: 'first' }),
      version(2, 2000, { name: 'second' }),
    ]);
    expect(seq).toBe(before + 3);
    const { status, body } = await page(token, 0);
    expect(status).toBe(200);
    expect(body).toEqual({
      versions: [
        { deckId: deck.id, seq: before + 1, version: version(1, 1000, { name: 'first' }) },
        { deckId: deck.id, seq: before + 2, version: version(2, 2000, { name: 'second' }) },
        { deckId: deck.id, seq: before + 3, version: version(3, 3000, { name: 'third' }) },
      ],
      more: false,
    });
    expect((await page(token, before + 1)).body.versions.map((entry) => entry.version.deck.name)).toEqual([
      'second',
      'third',
    ]);
    expect(await page(token, before + 3)).toEqual({ status: 200, body: { versions: [], more: false } });
    // No `since` is 0.
    expect((await page(token)).body).toEqual(body);
    expect((await state(token)).seq).toBe(seq);
  });

  it('pages a hundred at a time, saying when more follow', async () => {
    const account = await session();
    const decks = [deckNode(), deckNode()];
    for (const deck of decks) await must(api.putPrivateDeck(account.token, deck, 0));
    // 51 versions of one deck and 50 of the other: 101 in all, every one kept.
    let n = 0;
    for (const [d, count] of [
      [0, 51],
      [1, 50],
    ] as const) {
      const deck = decks[d] as DeckNode;
      for (let start = 0; start < count; start += 10) {
        const versions = [];
        for (let i = start; i < Math.min(count, start + 10); i++)
          versions.push({ id: vid(++n), savedAt: 1000 + n, deck });
        await put(account.token, deck.id, versions);
      }
    }
    const first = (await page(account.token, 0)).body;
    expect([first.versions.length, first.more]).toEqual([100, true]);
    const seqs = first.versions.map((entry) => entry.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(100);
    const last = first.versions.at(-1) as HistoryEntry;
    const second = (await page(account.token, last.seq)).body;
    expect(second.more).toBe(false);
    expect(second.versions.map((entry) => [entry.deckId, entry.version.id])).toEqual([
      [(decks[1] as DeckNode).id, vid(101)],
    ]);
    // Exactly a page left: no more.
    const rest = (await page(account.token, first.versions[0]?.seq)).body;
    expect([rest.versions.length, rest.more]).toEqual([100, false]);
  });

  it('keeps a version sent again once, as first written, and moves no change number for it', async () => {
    const { token, deck, version } = await withDeck();
    const seq = await put(token, deck.id, [version(1, 1000), version(2, 2000)]);
    const stream = await openSse(api.eventsUrl(), bearer(token));
    try {
      await stream.next((event) => event.event === 'private');
      // The same ids again, one with other contents, and an id twice in one write.
      expect(
        await put(token, deck.id, [version(2, 2000, { name: 'other' }), version(1, 1000), version(1, 5)]),
      ).toBe(seq);
      await expect(stream.next((event) => event.event === 'private', 500)).rejects.toThrow(
        'no matching event in time',
      );
      const both = await put(token, deck.id, [
        version(3, 3000, { name: 'kept' }),
        version(3, 4000, { name: 'not' }),
      ]);
      expect(both).toBe(seq + 1);
      expect(JSON.parse((await stream.next((event) => event.event === 'private', 5000)).data)).toEqual({
        seq: both,
      });
    } finally {
      stream.close();
    }
    const entries = (await page(token, 0)).body.versions;
    expect(
      entries.map((entry) => [entry.version.id, entry.version.savedAt, entry.version.deck.name]),
    ).toEqual([
      [vid(1), 1000, deck.name],
      [vid(2), 2000, deck.name],
      [vid(3), 3000, 'kept'],
    ]);
  });

  it('keeps the newest 51 of a deck by the time of their save, then by id, whatever order they came in', async () => {
    const { token, deck, version } = await withDeck();
    // Versions 1..51 arrive newest first, ten at a time: the oldest by time arrive last. Versions 1
    // and 2 were saved at the same time; 2 is the newer by its id.
    const times = (n: number) => (n <= 2 ? 100 : 100 + n);
    for (let end = 51; end >= 1; end -= 10) {
      const versions = [];
      for (let n = end; n > Math.max(0, end - 10); n--) versions.push(version(n, times(n)));
      await put(token, deck.id, versions);
    }
    const all = Array.from({ length: 51 }, (_, i) => vid(i + 1));
    expect(await keptIds(token, deck.id)).toEqual(all);

    // An older version than every one kept would go at once: it is no change.
    const full = (await state(token)).seq;
    expect(await put(token, deck.id, [version(90, 99)])).toBe(full);
    expect(await keptIds(token, deck.id)).toEqual(all);

    // The 52nd drops version 1 (first of the two oldest by id), though it arrived last.
    expect(await put(token, deck.id, [version(60, 500)])).toBe(full + 1);
    expect(await keptIds(token, deck.id)).toEqual([...all.slice(1), vid(60)]);
    // Two more, one of them older than all kept but version 2: it goes with version 2.
    await put(token, deck.id, [version(61, 101), version(62, 501)]);
    expect(await keptIds(token, deck.id)).toEqual([...all.slice(2), vid(60), vid(62)]);
    const entries = await everything(token);
    expect(entries).toHaveLength(51);
  });

  it("keeps each account's versions its own: the same deck and version ids in two accounts stay apart", async () => {
    const owner = await withDeck({ name: 'Zq owner deck' });
    const ownerSeq = await put(
      owner.token,
      owner.deck.id,
      Array.from({ length: 10 }, (_, i) => owner.version(i + 1, 10_000 + i, { description: 'Zq owner' })),
    );
    for (let start = 11; start <= 51; start += 10)
      await put(
        owner.token,
        owner.deck.id,
        Array.from({ length: Math.min(10, 52 - start) }, (_, i) =>
          owner.version(start + i, 10_000 + start + i),
        ),
      );
    const ownerIds = await keptIds(owner.token, owner.deck.id);
    expect(ownerIds).toHaveLength(51);
    const ownerState = await state(owner.token);

    // Another account holds a deck of the same id, with versions of the owner's ids, saved earlier.
    const other = await session();
    const theirs = { ...owner.deck, name: 'theirs', description: 'theirs' };
    await must(api.putPrivateDeck(other.token, theirs, 0));
    const otherSeq = await put(other.token, theirs.id, [
      { id: vid(1), savedAt: 5, deck: theirs },
      { id: vid(2), savedAt: 6, deck: theirs },
    ]);
    const otherEntries = (await page(other.token, 0)).body.versions;
    expect(otherEntries.map((entry) => [entry.deckId, entry.version.id, entry.version.deck.name])).toEqual([
      [theirs.id, vid(1), 'theirs'],
      [theirs.id, vid(2), 'theirs'],
    ]);
    expect(JSON.stringify(otherEntries)).not.toContain('Zq owner');
    expect((await state(other.token)).historySeq).toBe(otherSeq);
    // The owner's stand as they were.
    expect(await keptIds(owner.token, owner.deck.id)).toEqual(ownerIds);
    expect((await state(owner.token)).historySeq).toBe(ownerState.historySeq);
    expect(ownerState.historySeq).toBeGreaterThanOrEqual(ownerSeq);
    // A 52nd of the owner's drops the owner's oldest, and none of the other account's older ones.
    await put(owner.token, owner.deck.id, [owner.version(52, 20_000)]);
    const ownerNow = [...ownerIds.slice(1), vid(52)];
    expect(await keptIds(owner.token, owner.deck.id)).toEqual(ownerNow);
    expect(await keptIds(other.token, theirs.id)).toEqual([vid(1), vid(2)]);

    // An account without the deck is told it has none, as for an id never used.
    const stranger = await session();
    const probe = await putHistory(stranger.token, owner.deck.id, { versions: [owner.version(99, 1)] });
    const unused = randomUUID();
    const never = await putHistory(stranger.token, unused, {
      versions: [{ ...owner.version(99, 1), deck: { ...owner.deck, id: unused } }],
    });
    expect([probe.status, probe.body.error]).toEqual([404, 'unknown-deck']);
    expect(probe.body).toEqual(never.body);
    expect((await page(stranger.token, 0)).body).toEqual({ versions: [], more: false });

    // Deleting the other account's deck leaves the owner's history.
    await must(api.deletePrivateDeck(other.token, theirs.id, 1));
    expect((await page(other.token, 0)).body.versions).toEqual([]);
    expect(await keptIds(owner.token, owner.deck.id)).toEqual(ownerNow);
  });

  it('refuses versions of a deck the account does not keep: never written, or deleted (404)', async () => {
    const { token, deck, version } = await withDeck();
    const never = randomUUID();
    const unknown = await putHistory(token, never, {
      versions: [{ ...version(1, 1), deck: { ...deck, id: never } }],
    });
    expect([unknown.status, unknown.body.error]).toEqual([404, 'unknown-deck']);
    await must(api.deletePrivateDeck(token, deck.id, 1));
    const deleted = await putHistory(token, deck.id, { versions: [version(1, 1)] });
    expect([deleted.status, deleted.body.error]).toEqual([404, 'unknown-deck']);
    expect((await page(token, 0)).body.versions).toEqual([]);
  });

  it.each<[string, (deck: DeckNode) => unknown]>([
    [
      'a deck of another id',
      (deck) => ({ versions: [{ id: vid(1), savedAt: 1, deck: { ...deck, id: randomUUID() } }] }),
    ],
    [
      'one deck of another id among others',
      (deck) => ({
        versions: [
          { id: vid(1), savedAt: 1, deck },
          { id: vid(2), savedAt: 2, deck: { ...deck, id: randomUUID() } },
        ],
      }),
    ],
    [
      '11 versions',
      (deck) => ({ versions: Array.from({ length: 11 }, (_, i) => ({ id: vid(i), savedAt: i, deck })) }),
    ],
    ['no versions', () => ({ versions: [] })],
    ['no body', () => 'null'],
    ['a body that is not an object', () => '"versions"'],
    ['versions that are not a list', (deck) => ({ versions: { id: vid(1), savedAt: 1, deck } })],
    ['other keys', (deck) => ({ versions: [{ id: vid(1), savedAt: 1, deck }], all: true })],
    ['a version of other keys', (deck) => ({ versions: [{ id: vid(1), savedAt: 1, deck, note: 'x' }] })],
    ['a version without its time', (deck) => ({ versions: [{ id: vid(1), deck }] })],
    ['a version without its deck', () => ({ versions: [{ id: vid(1), savedAt: 1 }] })],
    ['a version id not a UUID', (deck) => ({ versions: [{ id: 'v1', savedAt: 1, deck }] })],
    [
      'a version id in capitals',
      (deck) => ({ versions: [{ id: 'ABCDEF00-0000-4000-8000-000000000001', savedAt: 1, deck }] }),
    ],
    ['a negative time', (deck) => ({ versions: [{ id: vid(1), savedAt: -1, deck }] })],
    ['a time with a fraction', (deck) => ({ versions: [{ id: vid(1), savedAt: 1.5, deck }] })],
    ['a time as text', (deck) => ({ versions: [{ id: vid(1), savedAt: '1', deck }] })],
    ['a time beyond 15 digits', (deck) => ({ versions: [{ id: vid(1), savedAt: 1e15, deck }] })],
    [
      'a deck of too many main cards',
      (deck) => ({
        versions: [{ id: vid(1), savedAt: 1, deck: { ...deck, main: Array<string>(81).fill('x') } }],
      }),
    ],
    [
      'a deck without its name',
      (deck) => ({ versions: [{ id: vid(1), savedAt: 1, deck: { ...deck, name: undefined } }] }),
    ],
    [
      'a deck of a tag too long',
      (deck) => ({ versions: [{ id: vid(1), savedAt: 1, deck: { ...deck, tags: ['x'.repeat(25)] } }] }),
    ],
    ['not JSON', () => '{"versions": ['],
  ])('refuses %s (400), and keeps nothing', async (_what, bodyOf) => {
    const { token, deck } = await withDeck();
    const before = (await state(token)).seq;
    const answer = await putHistory(token, deck.id, bodyOf(deck));
    expect([answer.status, answer.body.error]).toEqual([400, 'invalid-body']);
    expect((await page(token, 0)).body.versions).toEqual([]);
    expect((await state(token)).seq).toBe(before);
  });

  it('refuses an address id that is not a UUID, a since that is not a number, and no token', async () => {
    const { token, version } = await withDeck();
    expect((await putHistory(token, 'not-a-uuid', { versions: [version(1, 1)] })).status).toBe(400);
    expect((await page(token, -1)).status).toBe(400);
    const answer = await fetch(`${server.url}/api/private/history?since=x`, { headers: bearer(token) });
    expect(answer.status).toBe(400);
    expect((await page(undefined, 0)).status).toBe(401);
    expect((await putHistory(undefined, randomUUID(), { versions: [] })).status).toBe(401);
  });

  it('takes ten of the largest saved decks in one write, and refuses a body beyond (413)', async () => {
    const account = await session();
    const names = (count: number, section: string) =>
      Array.from({ length: count }, (_, i) => `${section} ${i} `.padEnd(100, 'x'));
    const deck = {
      ...deckNode({
        name: 'N'.repeat(100),
        description: 'D'.repeat(1000),
        main: names(80, 'main'),
        side: names(15, 'side'),
        fusion: names(15, 'fusion'),
      }),
      tags: Array.from({ length: 20 }, (_, i) => `tag ${i}`.padEnd(24, 't')),
    };
    await must(api.putPrivateDeck(account.token, deck, 0));
    const versions = Array.from({ length: 10 }, (_, i) => ({ id: vid(i + 1), savedAt: i, deck }));
    const body = JSON.stringify({ versions });
    expect(body.length).toBeGreaterThan(130_000);
    await put(account.token, deck.id, versions);
    expect((await page(account.token, 0)).body.versions.map((entry) => entry.version)).toEqual(versions);
    // The same write, spaced out past ten decks' bound (64 KiB each) and a little.
    const padded = await putHistory(account.token, deck.id, body + ' '.repeat(660_000));
    expect(padded.status).toBe(413);
  });

  it("tells the newest version's number in the private state once it moved, and forgets the deck's with its delete", async () => {
    const { token, deck, version } = await withDeck();
    const other = deckNode({ main: ['Another card of my own'], side: [], fusion: [] });
    await must(api.putPrivateDeck(token, other, 0));
    const start = await state(token);
    expect(start.historySeq).toBeUndefined();
    const otherSeq = await put(token, other.id, [{ id: vid(7), savedAt: 1, deck: other }]);
    const seq = await put(token, deck.id, [version(1, 1), version(2, 2)]);
    expect((await state(token)).historySeq).toBe(seq);
    expect((await state(token, start.seq)).historySeq).toBe(seq);
    // Not told to a device that has seen it.
    expect((await state(token, seq)).historySeq).toBeUndefined();

    const deleted = await must(api.deletePrivateDeck(token, deck.id, 1));
    expect((await everything(token)).map((entry) => [entry.deckId, entry.version.id])).toEqual([
      [other.id, vid(7)],
    ]);
    const after = await state(token);
    expect([after.seq, after.historySeq]).toEqual([deleted.seq, otherSeq]);
    // Written again, the deck starts a history of its own.
    await must(api.putPrivateDeck(token, deck, deleted.rev));
    expect(await keptIds(token, deck.id)).toEqual([]);
    await must(api.deletePrivateDeck(token, other.id, 1));
    expect((await state(token)).historySeq).toBeUndefined();
  });

  it('spends the write budget', async () => {
    const limited = await startTestServer(kind, { RATE_LIMIT_WRITES: '2' });
    try {
      const { token } = await must(limited.api.createSession());
      const deck = deckNode();
      await must(limited.api.putPrivateDeck(token, deck, 0));
      const write = () =>
        fetch(`${limited.url}/api/private/history/${deck.id}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', ...bearer(token) },
          body: JSON.stringify({ versions: [{ id: randomUUID(), savedAt: 1, deck }] }),
        });
      expect((await write()).status).toBe(200);
      expect((await write()).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('keeps the newest 51 versions of a deck both accounts held when a device links', async () => {
    const phone = await withDeck();
    const laptop = await session();
    await must(api.putPrivateDeck(laptop.token, phone.deck, 0));
    // Thirty versions on each, the laptop's the newer.
    for (const [token, first] of [
      [phone.token, 1],
      [laptop.token, 31],
    ] as const)
      for (let start = first; start < first + 30; start += 10)
        await put(
          token,
          phone.deck.id,
          Array.from({ length: 10 }, (_, i) => phone.version(start + i, 1000 + start + i)),
        );
    const { code } = await must(api.createLinkCode(phone.token));
    const linked = await must(api.link(laptop.token, code));
    expect(await keptIds(linked.token, phone.deck.id)).toEqual(
      Array.from({ length: 51 }, (_, i) => vid(i + 10)),
    );
  });

  it("moves the joining account's versions with its decks when a device links", async () => {
    const phone = await session();
    const laptop = await session();
    const same = deckNode({ name: 'the same on both', main: ['Card of mine'], side: [], fusion: [] });
    const clash = deckNode({ name: 'phone version', main: ['Card of mine'], side: [], fusion: [] });
    const laptopClash = { ...clash, name: 'laptop version' };
    const laptopOnly = deckNode({ name: 'laptop only', main: ['Card of mine'], side: [], fusion: [] });
    for (const deck of [same, clash]) await must(api.putPrivateDeck(phone.token, deck, 0));
    for (const deck of [same, laptopClash, laptopOnly]) await must(api.putPrivateDeck(laptop.token, deck, 0));
    const at = (n: number, savedAt: number, deck: DeckNode): DeckVersion => ({ id: vid(n), savedAt, deck });
    await put(phone.token, same.id, [at(1, 10, same), at(2, 20, same)]);
    await put(phone.token, clash.id, [at(3, 30, clash)]);
    // Version 2 is on both; 4 only on the laptop.
    await put(laptop.token, same.id, [at(2, 20, { ...same, name: 'as the laptop had it' }), at(4, 40, same)]);
    await put(laptop.token, laptopClash.id, [at(3, 31, laptopClash), at(5, 50, laptopClash)]);
    await put(laptop.token, laptopOnly.id, [at(6, 60, laptopOnly)]);
    const before = await state(phone.token);

    const { code } = await must(api.createLinkCode(phone.token));
    const linked = await must(api.link(laptop.token, code, 'laptop'));
    const after = await state(linked.token);
    const joinedAs = after.decks.find((entry) => entry.deck?.name === 'laptop version')?.id ?? '';
    expect(joinedAs).not.toBe(clash.id);

    const entries = await everything(linked.token);
    const seen = entries.map((entry) => [
      entry.deckId,
      entry.version.id,
      entry.version.savedAt,
      entry.version.deck.name,
    ]);
    expect(seen.slice(0, 3)).toEqual([
      [same.id, vid(1), 10, same.name],
      [same.id, vid(2), 20, same.name],
      [clash.id, vid(3), 30, 'phone version'],
    ]);
    expect(seen.slice(3).sort()).toEqual(
      [
        [same.id, vid(4), 40, same.name],
        [joinedAs, vid(3), 31, 'laptop version'],
        [joinedAs, vid(5), 50, 'laptop version'],
        [laptopOnly.id, vid(6), 60, 'laptop only'],
      ].sort(),
    );
    // The moved versions are news to the phone, and of the decks as the account keeps them.
    for (const entry of entries.slice(3)) {
      expect(entry.seq).toBeGreaterThan(before.seq);
      expect(entry.seq).toBeLessThanOrEqual(after.seq);
      expect(entry.version.deck.id).toBe(entry.deckId);
    }
    expect(after.historySeq).toBe(Math.max(...entries.map((entry) => entry.seq)));
    expect(new Set(entries.map((entry) => entry.seq)).size).toBe(entries.length);
    // The laptop's former tokens read nothing more.
    expect((await page(laptop.token, 0)).status).toBe(401);
  });
});
