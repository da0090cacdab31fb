/**
 * The deck list service in memory, for the sync engine's tests: a list the test sets up and changes
 * (as other installations would), calls answered from it or failed as the test scripts them, and
 * change streams that carry the list's changes while they are open.
 */
import type { DeckNode } from '../../protocol/deck_node';
import type { FavouriteAnswer, PublishAnswer, SessionAnswer } from '../../protocol/api';
import type { DeckQuery } from '../src/rules/deck_query';
import {
  TransportError,
  type DeckTransport,
  type ListAnswer,
  type QueryAnswer,
  type StreamHandlers,
  type WriteAuth,
} from '../src/sync/ports/contract';

export type Call = 'session' | 'fetch' | 'put' | 'favourite' | 'by-id' | 'query' | 'duplicate';

export const unreachable = (): TransportError => new TransportError('unreachable', 0, 'network', 'offline');
export const refused = (status: number, code: string, message: string): TransportError =>
  new TransportError('refused', status, code, message);

/** One change stream as the engine opened it. */
export class FakeStream {
  open = true;

  constructor(
    readonly since: number,
    private readonly handlers: StreamHandlers,
  ) {}

  close(): void {
    this.open = false;
  }

  /** The server answered: the stream is open. */
  opened(): void {
    if (this.open) this.handlers.onOpen();
  }

  /** The stream broke off; `closed` when for good (a refusal), as the browser's event source tells it. */
  lose(closed: boolean): void {
    if (!this.open) return;
    if (closed) this.open = false;
    this.handlers.onLost(closed);
  }

  /** Sends an event as the server wrote it, whatever the list holds. */
  deliver(seq: number, value: unknown): void {
    if (this.open) this.handlers.onDeck(seq, value);
  }

  reset(): void {
    if (this.open) this.handlers.onReset();
  }
}

export class FakeServer implements DeckTransport {
  /** The change number of the last change. */
  seq = 0;
  /** Every call had this answer: unreachable, and no stream delivers. */
  offline = false;
  /**
   * Every call, oldest first, with the time it came: "fetch", "fetch since 3", "stream since 3",
   * "put <id> as <token>", "favourite <id> on as <token>", "session".
   */
  readonly log: { call: string; at: number }[] = [];
  readonly streams: FakeStream[] = [];
  private readonly decks = new Map<string, { value: Record<string, unknown>; seq: number }>();
  private readonly favourites = new Map<string, Set<string>>();
  private readonly failures = new Map<Call, TransportError[]>();
  private readonly holds = new Map<Call, Promise<void>>();

  /** `now` stamps each call (the test's manual clock). */
  constructor(private readonly now: () => number = () => 0) {}

  /** The calls, oldest first. */
  get calls(): string[] {
    return this.log.map((entry) => entry.call);
  }

  /** When the calls that begin with `prefix` came. */
  timesOf(prefix: string): number[] {
    return this.log.filter((entry) => entry.call.startsWith(prefix)).map((entry) => entry.at);
  }

  /** The list as the server holds it, in order of first publication. */
  list(): Record<string, unknown>[] {
    return [...this.decks.values()].map((entry) => entry.value);
  }

  /** The streams that are still open. */
  get openStreams(): FakeStream[] {
    return this.streams.filter((stream) => stream.open);
  }

  /** A deck written by another installation: kept with the next change number and sent on the open streams. */
  publish(value: Record<string, unknown>): number {
    const seq = this.keep(value);
    if (!this.offline) for (const stream of this.streams) stream.deliver(seq, value);
    return seq;
  }

  /** Tells the open streams that their changes cannot be replayed. */
  reset(): void {
    for (const stream of this.streams) stream.reset();
  }

  /** The next calls of this kind fail with these errors, one each, in order. */
  failNext(call: Call, ...errors: TransportError[]): void {
    this.failures.set(call, [...(this.failures.get(call) ?? []), ...errors]);
  }

  /** Calls of this kind wait, from now on, until the answer returned is called. */
  hold(call: Call): () => void {
    let release: () => void = () => undefined;
    this.holds.set(
      call,
      new Promise<void>((resolve) => {
        release = () => {
          this.holds.delete(call);
          resolve();
        };
      }),
    );
    return release;
  }

  createSession(): Promise<SessionAnswer> {
    return this.answer('session', 'session', () => ({ uid: 'u', token: 't' }));
  }

  renewSession(token: string): Promise<SessionAnswer> {
    return this.answer('session', `renew ${token}`, () => ({ uid: 'u', token: `${token}+` }));
  }

  /** Beyond this many decks the whole list is not delivered (the server's size line). */
  wholeListMax = Number.POSITIVE_INFINITY;

  fetchDecks(since?: number): Promise<ListAnswer> {
    return this.answer('fetch', since === undefined ? 'fetch' : `fetch since ${since}`, () =>
      this.decks.size > this.wholeListMax
        ? { seq: this.seq, count: this.decks.size, decks: [], large: true }
        : {
            seq: this.seq,
            decks: [...this.decks.values()]
              .filter((entry) => since === undefined || entry.seq > since)
              .map((entry) => entry.value as DeckNode),
          },
    );
  }

  decksById(ids: readonly string[], since?: number): Promise<{ seq: number; decks: unknown[] }> {
    const text = `by-id ${ids.length}${since === undefined ? '' : ` since ${since}`}`;
    return this.answer('by-id', text, () => ({
      seq: this.seq,
      decks: ids.flatMap((id) => {
        const entry = this.decks.get(id);
        return entry === undefined || (since !== undefined && entry.seq <= since) ? [] : [entry.value];
      }),
    }));
  }

  /** Queries answer the decks in the order of first publication, filtered by version: enough for the engine's tests. */
  queryDecks(query: DeckQuery, after?: string, limit = 50): Promise<QueryAnswer> {
    return this.answer(
      'query',
      `query ${query.version}${after === undefined ? '' : ` after ${after}`}`,
      () => {
        const all = [...this.decks.values()].map((entry) => entry.value);
        const ofVersion = all.filter(
          (value) => query.version === 'All' || value['version'] === query.version,
        );
        const from = after === undefined ? 0 : Number(after);
        return {
          seq: this.seq,
          total: ofVersion.length,
          matched: ofVersion.length,
          decks: ofVersion.slice(from, from + limit),
          next: from + limit < ofVersion.length ? String(from + limit) : null,
        };
      },
    );
  }

  /** Whether the server would call the deck's cards published already; none by default. */
  isDuplicate: (node: unknown) => boolean = () => false;

  checkDuplicate(node: unknown): Promise<boolean> {
    return this.answer('duplicate', 'duplicate', () => this.isDuplicate(node));
  }

  putDeck(token: string, id: string, node: unknown): Promise<PublishAnswer> {
    return this.answer('put', `put ${id} as ${token}`, () => {
      // The rating belongs to the server: a rewrite keeps it.
      const rating = this.decks.get(id)?.value['rating'] ?? 0;
      const seq = this.keep({ ...(node as Record<string, unknown>), id, rating });
      return { seq, deck: this.decks.get(id)?.value as DeckNode };
    });
  }

  setFavourite(token: string, id: string, on: boolean): Promise<FavouriteAnswer> {
    return this.answer('favourite', `favourite ${id} ${on ? 'on' : 'off'} as ${token}`, () => {
      const held = this.decks.get(id);
      if (held === undefined) throw refused(404, 'not-found', 'no such deck');
      const accounts = this.favourites.get(id) ?? new Set<string>();
      if (on) accounts.add(token);
      else accounts.delete(token);
      this.favourites.set(id, accounts);
      this.keep({ ...held.value, rating: accounts.size });
      return { id, rating: accounts.size };
    });
  }

  /** Whether a stream opens as soon as it is asked for (false: the test opens it with `opened`). */
  streamsOpenAtOnce = true;

  openStream(since: number, handlers: StreamHandlers): FakeStream {
    this.log.push({ call: `stream since ${since}`, at: this.now() });
    const stream = new FakeStream(since, handlers);
    this.streams.push(stream);
    if (this.streamsOpenAtOnce && !this.offline) queueMicrotask(() => stream.opened());
    return stream;
  }

  private keep(value: Record<string, unknown>): number {
    const seq = ++this.seq;
    this.decks.set(String(value['id']), { value, seq });
    return seq;
  }

  private async answer<T>(call: Call, text: string, make: () => T): Promise<T> {
    this.log.push({ call: text, at: this.now() });
    await this.holds.get(call);
    const failure = this.failures.get(call)?.shift();
    if (failure !== undefined) throw failure;
    if (this.offline) throw unreachable();
    return make();
  }
}

/** The account writes carry: `token` until renewed, then `renewed`. */
export class FakeAccount implements WriteAuth {
  renewals = 0;

  constructor(
    public current: string | undefined = 't',
    private readonly renewed: string | undefined = current,
  ) {}

  /** An account that could not sign in (yet): no token. */
  static signedOut(): FakeAccount {
    const account = new FakeAccount();
    account.current = undefined;
    return account;
  }

  token(): Promise<string | undefined> {
    return Promise.resolve(this.current);
  }

  /** Whether each renewal was of an expired token (true) or a sign-in anew (false). */
  readonly renewedExpired: boolean[] = [];

  renew(expired: boolean): Promise<void> {
    this.renewals++;
    this.renewedExpired.push(expired);
    this.current = this.renewed;
    return Promise.resolve();
  }
}
