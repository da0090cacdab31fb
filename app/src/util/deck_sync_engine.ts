/**
 * The shared deck list as this installation holds it, kept in step with the server: the on-device
 * copy, catch-up, the change stream, the queue of waiting writes with its retries, and the batching
 * of deliveries. Everything it talks to is given to it, so that tests build one with fakes.
 */
import type { Deck } from '../model/deck';
import type { LoadedCopy, PendingWrite, StoredRecord } from '../platform/device_copy';
import { TransportError, type DeckTransport } from '../platform/deck_transport';
import { isObject, readDeck, recordId } from '../rules/deck_reader';
import { errorText, LoggerUtil } from './logger_utils';

/** The bound of the on-device copy of confirmed records, in bytes of their JSON text. */
export const CACHE_SIZE = 10_000_000;
/** Changes that arrive within this time are delivered as one list. */
export const BURST_MS = 16;
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export type Listener = (decks: Deck[]) => void;

/** What the caller of a write hears back: the server's confirmation, or its refusal. */
export interface WriteCallbacks {
  /** The write is confirmed; a favourite mark comes with the rating the server now holds. */
  onDone?: (rating: number | undefined) => void;
  /** The server refused the write for what it holds (a 4xx): it is dropped, and says why. */
  onRefused?: (error: TransportError) => void;
}

export type WriteKind = 'publish' | 'favourite-on' | 'favourite-off';

/** The device copy as the engine uses it (IndexedDB in the app). */
export interface CopyStore {
  save(
    changed: StoredRecord[],
    meta: { seq: number; complete: boolean },
    replaceAll?: boolean,
  ): Promise<void>;
  enqueue(write: PendingWrite): Promise<number>;
  dequeue(key: number): Promise<void>;
}

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The account that writes carry. */
export interface WriteAuth {
  /** The account's token, signing in first when there is none yet. */
  token(): Promise<string | undefined>;
  /** The server no longer knows the token's account: forget it and sign in again. */
  renew(): Promise<void>;
}

export interface SyncEngineOptions {
  transport: DeckTransport;
  auth: WriteAuth;
  /** Whether this installation holds the deck among its favourites. */
  isFavourite: (id: string) => boolean;
  clock?: Clock;
  cacheSize?: number;
}

/**
 * The shared deck list as this installation holds it: the confirmed records (in order of first
 * publication) with the change number they are current to, and the writes still waiting for the
 * server. The delivered list is the confirmed records with the waiting writes applied over them.
 */
export class DeckListRef {
  readonly records = new Map<string, StoredRecord>();
  seq = 0;
  complete = true;
  nextOrder = 0;
  pending: PendingWrite[] = [];
  hasCopy = false;
  /** The size of the confirmed records as JSON text, kept up to date record by record. */
  size = 0;
  private readonly sizes = new Map<string, number>();

  /** Keeps a record from the server; a new id goes to the end of the list. */
  confirm(id: string, value: unknown, seq: number): StoredRecord {
    const known = this.records.get(id);
    const record = { id, value, seq, order: known?.order ?? this.nextOrder++ };
    this.put(record);
    return record;
  }

  /** The size of one confirmed record as JSON text. */
  sizeOf(id: string): number {
    return this.sizes.get(id) ?? 0;
  }

  put(record: StoredRecord): void {
    const size = JSON.stringify(record.value).length;
    this.size += size - (this.sizes.get(record.id) ?? 0);
    this.sizes.set(record.id, size);
    this.records.set(record.id, record);
  }

  clear(): void {
    this.records.clear();
    this.sizes.clear();
    this.size = 0;
    this.nextOrder = 0;
  }

  /** Takes over what the device copy held. */
  restore({ meta, records, queue }: LoadedCopy): void {
    for (const record of records) this.put(record);
    this.nextOrder = records.reduce((max, record) => Math.max(max, record.order + 1), 0);
    this.seq = meta?.seq ?? 0;
    this.complete = meta?.complete ?? true;
    this.hasCopy = meta !== undefined;
    this.pending = queue;
  }

  /** The raw records as delivered: confirmed, with each waiting write applied in order. */
  view(): unknown[] {
    const values = new Map<string, unknown>([...this.records].map(([id, record]) => [id, record.value]));
    for (const write of this.pending) {
      const current = values.get(write.id);
      if (write.kind === 'publish') {
        // The server keeps a republished deck's rating.
        const rating = isObject(current) ? current['rating'] : 0;
        values.set(write.id, isObject(write.node) ? { ...write.node, rating } : write.node);
      } else if (isObject(current)) {
        values.set(write.id, { ...current, rating: write.rating });
      }
    }
    return [...values.values()];
  }
}

export class DeckSyncEngine {
  /** The "decks" node as this installation holds it. */
  readonly decks = new DeckListRef();
  private readonly transport: DeckTransport;
  private readonly auth: WriteAuth;
  private readonly isFavourite: (id: string) => boolean;
  private readonly clock: Clock;
  private readonly cacheSize: number;
  private copy: CopyStore | undefined;
  private readonly listeners: Listener[] = [];
  private online = true;
  private stream: { close(): void } | undefined;
  private deliverTimer: unknown;
  private sending = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: unknown;
  private readonly callbacks = new Map<number, WriteCallbacks>();
  private catchingUp: Promise<void> | undefined;
  /** Set when another tab took the app over: this one never connects again. */
  private stopped = false;
  /** Keys for writes that could not be stored on the device; negative, so they never meet a stored key. */
  private memoryKey = -1;
  private readonly toSave = new Map<string, StoredRecord>();
  private saveAll = false;
  private saveTimer: unknown;

  constructor(options: SyncEngineOptions) {
    this.transport = options.transport;
    this.auth = options.auth;
    this.isFavourite = options.isFavourite;
    this.clock = options.clock ?? systemClock;
    this.cacheSize = options.cacheSize ?? CACHE_SIZE;
  }

  /** The device copy, once attached; undefined where the list lives in memory only. */
  get database(): CopyStore | undefined {
    return this.copy;
  }

  /** Takes over the device copy and what it held. */
  attach(copy: CopyStore, loaded: LoadedCopy): void {
    this.copy = copy;
    this.decks.restore(loaded);
  }

  /** Calls `onDecks` with the whole list now (from the device, when it holds one) and after every change. */
  subscribe(onDecks: Listener): void {
    this.listeners.push(onDecks);
    if (this.decks.hasCopy || this.decks.pending.length > 0) onDecks(this.currentList());
    if (this.listeners.length === 1 && this.online) this.goOnline();
  }

  /** Sends this installation's favourite mark for the deck: set when it is among the favourites. */
  rate(deck: Deck, callbacks: WriteCallbacks = {}): Promise<void> {
    return this.write(deck, this.isFavourite(deck.id) ? 'favourite-on' : 'favourite-off', callbacks);
  }

  /** Queues the write on the device, shows it at once, and sends it with the connection on. */
  async write(deck: Deck, kind: WriteKind, callbacks: WriteCallbacks = {}): Promise<void> {
    this.goOnline();
    const write: PendingWrite =
      kind === 'publish'
        ? { kind: 'publish', id: deck.id, node: deck.toJson() }
        : { kind: 'favourite', id: deck.id, on: kind === 'favourite-on', rating: deck.rating };
    let key: number;
    try {
      key = (await this.copy?.enqueue(write)) ?? this.memoryKey--;
    } catch (error) {
      LoggerUtil.e(`DatabaseUtils.enqueue ${errorText(error)}`);
      key = this.memoryKey--;
    }
    this.decks.pending.push({ ...write, key });
    this.callbacks.set(key, callbacks);
    this.deliverNow();
    void this.sendQueue();
  }

  // The connection

  /** On: the change stream is open and waiting writes are sent. */
  goOnline(): void {
    if (this.stopped) return;
    this.online = true;
    if (this.stream === undefined && this.listeners.length > 0) this.connect();
    void this.sendQueue();
  }

  private isOnline(): boolean {
    return this.online;
  }

  /** Off: neither. Local writes are still delivered at once. */
  goOffline(): void {
    this.online = false;
    this.stream?.close();
    this.stream = undefined;
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Lets go of the connection for good: the app now runs in another tab of this browser. */
  stop(): void {
    this.stopped = true;
    this.goOffline();
  }

  /** The device is back on the network: send what waits now rather than at the next retry. */
  onNetworkBack(): void {
    if (this.decks.pending.length === 0) return;
    this.retryMs = RETRY_FIRST_MS;
    this.goOnline();
  }

  private connect(): void {
    void this.catchUp().finally(() => {
      if (!this.online || this.stream !== undefined) return;
      this.stream = this.transport.openStream(this.decks.seq, {
        onDeck: (seq, value) => {
          const id = recordId(value);
          if (id === undefined) return;
          const record = this.decks.confirm(id, value, seq);
          this.decks.seq = Math.max(this.decks.seq, seq);
          this.persist([record]);
          this.deliverSoon();
        },
        onReset: () => void this.catchUp(true),
      });
    });
  }

  /** Brings the copy up to the server: what changed since its number, or the whole list. */
  private catchUp(whole = false): Promise<void> {
    this.catchingUp ??= (async () => {
      const ref = this.decks;
      try {
        const full = whole || !ref.hasCopy || !ref.complete;
        const answer = await this.transport.fetchDecks(full ? undefined : ref.seq);
        if (full) ref.clear();
        const changed = answer.decks.flatMap((value) => {
          const id = recordId(value);
          return id === undefined ? [] : [ref.confirm(id, value, answer.seq)];
        });
        ref.seq = Math.max(full ? 0 : ref.seq, answer.seq);
        ref.hasCopy = true;
        this.persist(full ? [...ref.records.values()] : changed, full);
        this.deliverNow();
      } catch (error) {
        if (!(error instanceof TransportError && error.kind === 'unreachable'))
          LoggerUtil.e(`DatabaseUtils.catchUp ${errorText(error)}`);
      }
    })().finally(() => {
      this.catchingUp = undefined;
    });
    return this.catchingUp;
  }

  /** Sends the waiting writes in order, one at a time, while the connection is on. */
  private async sendQueue(): Promise<void> {
    if (this.sending || !this.online) return;
    this.sending = true;
    // A refused token is renewed once per round; a second refusal waits for the next retry.
    let renewed = false;
    try {
      for (;;) {
        const write = this.decks.pending[0];
        // goOffline may have run while a write was on its way.
        if (write === undefined || !this.isOnline()) break;
        const token = await this.auth.token();
        if (token === undefined) throw new TransportError('unreachable', 0, 'no-account', 'not signed in');
        let rating: number | undefined;
        try {
          rating = await this.send(write, token);
        } catch (error) {
          if (!(error instanceof TransportError && error.kind === 'refused')) throw error;
          if (error.status === 401) {
            if (renewed) throw error;
            renewed = true;
            await this.auth.renew();
            continue;
          }
          LoggerUtil.e(
            `DatabaseUtils._updateDeck refused ${write.kind} ${write.id}: ${error.status} ${error.message}`,
          );
          await this.finish(write, error);
          continue;
        }
        await this.finish(write, rating);
      }
      this.retryMs = RETRY_FIRST_MS;
    } catch {
      // Unreachable: the writes stay queued and are tried again later.
      this.retryLater();
    } finally {
      this.sending = false;
    }
  }

  /** Sends one write; a favourite mark answers the rating the server now holds. */
  private async send(write: PendingWrite, token: string): Promise<number | undefined> {
    if (write.kind === 'publish') {
      const answer = await this.transport.putDeck(token, write.node, write.id);
      this.persist([this.decks.confirm(write.id, answer.deck, answer.seq)]);
      return undefined;
    }
    const answer = await this.transport.setFavourite(token, write.id, write.on);
    const record = this.decks.records.get(write.id);
    if (record !== undefined && isObject(record.value)) {
      const rated = { ...record, value: { ...record.value, rating: answer.rating } };
      this.decks.put(rated);
      this.persist([rated]);
    }
    return answer.rating;
  }

  /**
   * A write left the queue: confirmed (caught up, connection off, callback with the rating of a
   * favourite mark) or refused (rolled back, callback with the refusal).
   */
  private async finish(write: PendingWrite, outcome: number | undefined | TransportError): Promise<void> {
    const ref = this.decks;
    ref.pending = ref.pending.filter((entry) => entry !== write);
    if (write.key !== undefined && write.key >= 0) await this.copy?.dequeue(write.key).catch(() => undefined);
    const callbacks = write.key === undefined ? undefined : this.callbacks.get(write.key);
    if (write.key !== undefined) this.callbacks.delete(write.key);
    if (outcome instanceof TransportError) {
      this.deliverNow();
      callbacks?.onRefused?.(outcome);
      return;
    }
    await this.catchUp();
    if (ref.pending.length === 0) this.goOffline();
    this.deliverNow();
    callbacks?.onDone?.(outcome);
  }

  private retryLater(): void {
    if (!this.online || this.retryTimer !== undefined) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(RETRY_MAX_MS, wait * 2);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.sendQueue();
    }, wait);
  }

  // Deliveries

  /** The list as delivered now. */
  currentList(): Deck[] {
    const decks: Deck[] = [];
    for (const value of this.decks.view()) {
      const deck = readDeck(value);
      if (deck !== undefined) decks.push(deck);
    }
    return decks;
  }

  private deliverSoon(): void {
    this.deliverTimer ??= this.clock.setTimeout(() => this.deliverNow(), BURST_MS);
  }

  private deliverNow(): void {
    if (this.deliverTimer !== undefined) this.clock.clearTimeout(this.deliverTimer);
    this.deliverTimer = undefined;
    if (this.listeners.length === 0) return;
    const decks = this.currentList();
    for (const listener of this.listeners) listener(decks);
  }

  /** Queues changed records for the device; a burst of changes is written in one transaction. */
  private persist(changed: StoredRecord[], replaceAll = false): void {
    if (this.copy === undefined) return;
    if (replaceAll) {
      this.toSave.clear();
      this.saveAll = true;
    }
    for (const record of changed) this.toSave.set(record.id, record);
    this.saveTimer ??= this.clock.setTimeout(() => this.save(), BURST_MS);
  }

  /** Beyond the size bound the copy keeps the most recently changed records that fit, marked incomplete. */
  private save(): void {
    this.saveTimer = undefined;
    const copy = this.copy;
    const ref = this.decks;
    if (copy === undefined) return;
    let records = [...this.toSave.values()];
    let replaceAll = this.saveAll;
    this.toSave.clear();
    this.saveAll = false;
    if (ref.size > this.cacheSize) {
      // The next start delivers what was kept, then fetches the whole list; waiting writes are never dropped.
      records = [];
      let total = 0;
      for (const record of [...ref.records.values()].sort((a, b) => b.seq - a.seq)) {
        total += ref.sizeOf(record.id);
        if (total > this.cacheSize) break;
        records.push(record);
      }
      replaceAll = true;
      ref.complete = false;
    } else {
      ref.complete = true;
    }
    copy
      .save(records, { seq: ref.seq, complete: ref.complete }, replaceAll)
      .catch((error: unknown) => LoggerUtil.e(`DatabaseUtils.persist ${errorText(error)}`));
  }
}
