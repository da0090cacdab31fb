import { DEFAULT_VERSION } from '../../../protocol/versions';
import { Deck } from '../model/deck';
import { truncateRating } from '../model/deck.g';
import { DeviceCopy, type LoadedCopy, type PendingWrite, type StoredRecord } from '../platform/device_copy';
import { TransportError, type DeckTransport } from '../platform/deck_transport';
import { AppSettings } from './app_settings';
import { FirebaseUtils } from './firebase_utils';
import { errorText, LoggerUtil } from './logger_utils';

/** The bound of the on-device copy of confirmed records, in bytes of their JSON text. */
export const CACHE_SIZE = 10_000_000;
/** Changes that arrive within this time are delivered as one list. */
const BURST_MS = 16;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

type Listener = (decks: Deck[]) => void;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

export class DatabaseUtils {
  /** The bound of the on-device copy (a field, so that tests can lower it). */
  static cacheSize = CACHE_SIZE;
  /** The handle of the on-device copy. */
  static database: DeviceCopy | undefined;
  /** The "decks" node as this installation holds it. */
  static decks = new DeckListRef();
  private static transport: DeckTransport | undefined;
  private static listeners: Listener[] = [];
  private static online = false;
  private static stream: { close(): void } | undefined;
  private static deliverTimer: ReturnType<typeof setTimeout> | undefined;
  private static sending = false;
  private static retryMs = RETRY_FIRST_MS;
  private static retryTimer: ReturnType<typeof setTimeout> | undefined;
  private static callbacks = new Map<number, () => void>();
  private static catchingUp: Promise<void> | undefined;
  /** Set when another tab took the app over: this one never connects again. */
  private static stopped = false;

  /** Opens the on-device copy; runs after `FirebaseUtils.init`. */
  static async init(database?: DeviceCopy): Promise<void> {
    DatabaseUtils.transport = FirebaseUtils.transport;
    DatabaseUtils.decks = new DeckListRef();
    try {
      const early = database === undefined ? DeviceCopy.takeReadAhead() : undefined;
      let loaded: LoadedCopy;
      if (early !== undefined) {
        ({ copy: DatabaseUtils.database, loaded } = await early);
      } else {
        DatabaseUtils.database = database ?? (await DeviceCopy.open());
        loaded = await DatabaseUtils.database.load();
      }
      const { meta, records, queue } = loaded;
      const ref = DatabaseUtils.decks;
      for (const record of records) ref.put(record);
      ref.nextOrder = records.reduce((max, record) => Math.max(max, record.order + 1), 0);
      ref.seq = meta?.seq ?? 0;
      ref.complete = meta?.complete ?? true;
      ref.hasCopy = meta !== undefined;
      ref.pending = queue;
    } catch (error) {
      // Without IndexedDB (private windows of some browsers) the list lives in memory only.
      LoggerUtil.e(`DatabaseUtils.init ${errorText(error)}`);
      DatabaseUtils.database = undefined;
    }
    DatabaseUtils.online = true;
    // Back on the network: send what waits now rather than at the next retry.
    window.addEventListener('online', () => {
      if (DatabaseUtils.decks.pending.length === 0) return;
      DatabaseUtils.retryMs = RETRY_FIRST_MS;
      DatabaseUtils.goOnline();
    });
  }

  /** Calls `onDecks` with the whole list now (from the device, when it holds one) and after every change. */
  static deckList(onDecks: Listener): void {
    DatabaseUtils.listeners.push(onDecks);
    const ref = DatabaseUtils.decks;
    if (ref.hasCopy || ref.pending.length > 0) onDecks(DatabaseUtils._currentList());
    if (DatabaseUtils.listeners.length === 1 && DatabaseUtils.online) DatabaseUtils.goOnline();
  }

  /** Publishes the deck; `onDone` runs once the server has confirmed it. */
  static publishedDeck(deck: Deck, onDone?: () => void): void {
    void DatabaseUtils._updateDeck(deck, onDone, 'publish');
  }

  /** Sends this installation's favourite mark for the deck: set when its id is among the favourites. */
  static rateDeck(deck: Deck): void {
    const favourite = AppSettings._favoriteDecks.includes(deck.id);
    void DatabaseUtils._updateDeck(deck, undefined, favourite ? 'favourite-on' : 'favourite-off');
  }

  /** Queues the write on the device, shows it at once, and sends it with the connection on. */
  static async _updateDeck(
    deck: Deck,
    onDone: (() => void) | undefined,
    kind: 'publish' | 'favourite-on' | 'favourite-off',
  ): Promise<void> {
    DatabaseUtils.goOnline();
    const write: PendingWrite =
      kind === 'publish'
        ? { kind: 'publish', id: deck.id, node: deck.toJson() }
        : { kind: 'favourite', id: deck.id, on: kind === 'favourite-on', rating: deck.rating };
    let key: number;
    try {
      key = (await DatabaseUtils.database?.enqueue(write)) ?? DatabaseUtils._memoryKey--;
    } catch (error) {
      LoggerUtil.e(`DatabaseUtils.enqueue ${errorText(error)}`);
      key = DatabaseUtils._memoryKey--;
    }
    DatabaseUtils.decks.pending.push({ ...write, key });
    if (onDone !== undefined) DatabaseUtils.callbacks.set(key, onDone);
    DatabaseUtils._deliverNow();
    void DatabaseUtils._sendQueue();
  }

  /** Keys for writes that could not be stored on the device; negative, so they never meet a stored key. */
  private static _memoryKey = -1;

  /** A JSON value as a list of texts: the text form of each element of an array, otherwise empty. */
  static asList(value: unknown): string[] {
    return Array.isArray(value)
      ? value.map((element) => (typeof element === 'string' ? element : JSON.stringify(element)))
      : [];
  }

  /** A record of the shared list as a deck, or undefined when it does not fit (the child is skipped). */
  static readDeck(value: unknown): Deck | undefined {
    if (!isObject(value)) return undefined;
    const text = (key: string): string | undefined | false => {
      const v = value[key];
      if (v === undefined || v === null) return undefined;
      return typeof v === 'string' ? v : false;
    };
    const name = value['name'];
    const rating = value['rating'];
    const version = value['version'];
    const [id, description, author, updatedDate, createdDate] = [
      'id',
      'description',
      'author',
      'updatedDate',
      'createdDate',
    ].map(text);
    if (typeof name !== 'string') return undefined;
    if ([id, description, author, updatedDate, createdDate].includes(false)) return undefined;
    if (rating !== undefined && rating !== null && typeof rating !== 'number') return undefined;
    if (version !== undefined && version !== null && typeof version !== 'string') return undefined;
    return new Deck({
      ...(typeof id === 'string' ? { id } : {}),
      name,
      description: description || undefined,
      rating: typeof rating === 'number' ? truncateRating(rating) : 0,
      author: author || undefined,
      updatedDate: updatedDate || undefined,
      createdDate: createdDate || undefined,
      main: DatabaseUtils.asList(value['main']),
      side: DatabaseUtils.asList(value['side']),
      fusion: DatabaseUtils.asList(value['fusion']),
      version: typeof version === 'string' ? version : DEFAULT_VERSION,
    });
  }

  // The connection

  /** On: the change stream is open and waiting writes are sent. */
  static goOnline(): void {
    if (DatabaseUtils.stopped) return;
    DatabaseUtils.online = true;
    if (DatabaseUtils.stream === undefined && DatabaseUtils.listeners.length > 0) DatabaseUtils._connect();
    void DatabaseUtils._sendQueue();
  }

  private static _isOnline(): boolean {
    return DatabaseUtils.online;
  }

  /** Off: neither. Local writes are still delivered at once. */
  static goOffline(): void {
    DatabaseUtils.online = false;
    DatabaseUtils.stream?.close();
    DatabaseUtils.stream = undefined;
    if (DatabaseUtils.retryTimer !== undefined) clearTimeout(DatabaseUtils.retryTimer);
    DatabaseUtils.retryTimer = undefined;
  }

  /** Lets go of the connection for good: the app now runs in another tab of this browser. */
  static stop(): void {
    DatabaseUtils.stopped = true;
    DatabaseUtils.goOffline();
  }

  private static _connect(): void {
    const transport = DatabaseUtils.transport;
    if (transport === undefined) return;
    void DatabaseUtils._catchUp().finally(() => {
      if (!DatabaseUtils.online || DatabaseUtils.stream !== undefined) return;
      DatabaseUtils.stream = transport.openStream(DatabaseUtils.decks.seq, {
        onDeck: (seq, value) => {
          const id = isObject(value) && typeof value['id'] === 'string' ? value['id'] : undefined;
          if (id === undefined) return;
          const record = DatabaseUtils.decks.confirm(id, value, seq);
          DatabaseUtils.decks.seq = Math.max(DatabaseUtils.decks.seq, seq);
          DatabaseUtils._persist([record]);
          DatabaseUtils._deliverSoon();
        },
        onReset: () => void DatabaseUtils._catchUp(true),
      });
    });
  }

  /** Brings the copy up to the server: what changed since its number, or the whole list. */
  private static _catchUp(whole = false): Promise<void> {
    DatabaseUtils.catchingUp ??= (async () => {
      const transport = DatabaseUtils.transport;
      const ref = DatabaseUtils.decks;
      if (transport === undefined) return;
      try {
        const full = whole || !ref.hasCopy || !ref.complete;
        const answer = await transport.fetchDecks(full ? undefined : ref.seq);
        if (full) ref.clear();
        const changed = answer.decks.flatMap((value) => {
          const id = isObject(value) && typeof value['id'] === 'string' ? value['id'] : undefined;
          return id === undefined ? [] : [ref.confirm(id, value, answer.seq)];
        });
        ref.seq = Math.max(full ? 0 : ref.seq, answer.seq);
        ref.hasCopy = true;
        DatabaseUtils._persist(full ? [...ref.records.values()] : changed, full);
        DatabaseUtils._deliverNow();
      } catch (error) {
        if (!(error instanceof TransportError && error.kind === 'unreachable'))
          LoggerUtil.e(`DatabaseUtils.catchUp ${errorText(error)}`);
      }
    })().finally(() => {
      DatabaseUtils.catchingUp = undefined;
    });
    return DatabaseUtils.catchingUp;
  }

  /** Sends the waiting writes in order, one at a time, while the connection is on. */
  private static async _sendQueue(): Promise<void> {
    if (DatabaseUtils.sending || !DatabaseUtils.online) return;
    const transport = DatabaseUtils.transport;
    if (transport === undefined) return;
    DatabaseUtils.sending = true;
    try {
      for (;;) {
        const write = DatabaseUtils.decks.pending[0];
        if (write === undefined || !DatabaseUtils._isOnline()) break;
        const token = await FirebaseUtils.token();
        if (token === undefined) throw new TransportError('unreachable', 0, 'no-account', 'not signed in');
        try {
          if (write.kind === 'publish') {
            const answer = await transport.putDeck(token, write.node, write.id);
            DatabaseUtils._persist([DatabaseUtils.decks.confirm(write.id, answer.deck, answer.seq)]);
          } else {
            const answer = await transport.setFavourite(token, write.id, write.on);
            const record = DatabaseUtils.decks.records.get(write.id);
            if (record !== undefined && isObject(record.value)) {
              const rated = { ...record, value: { ...record.value, rating: answer.rating } };
              DatabaseUtils.decks.put(rated);
              DatabaseUtils._persist([rated]);
            }
          }
        } catch (error) {
          if (!(error instanceof TransportError && error.kind === 'refused')) throw error;
          LoggerUtil.e(
            `DatabaseUtils._updateDeck refused ${write.kind} ${write.id}: ${error.status} ${error.message}`,
          );
          await DatabaseUtils._finish(write, false);
          continue;
        }
        await DatabaseUtils._finish(write, true);
      }
      DatabaseUtils.retryMs = RETRY_FIRST_MS;
    } catch {
      // Unreachable: the writes stay queued and are tried again later.
      DatabaseUtils._retryLater();
    } finally {
      DatabaseUtils.sending = false;
    }
  }

  /** A write left the queue: confirmed (caught up, connection off, callback) or refused (rolled back). */
  private static async _finish(write: PendingWrite, confirmed: boolean): Promise<void> {
    const ref = DatabaseUtils.decks;
    ref.pending = ref.pending.filter((entry) => entry !== write);
    if (write.key !== undefined && write.key >= 0)
      await DatabaseUtils.database?.dequeue(write.key).catch(() => undefined);
    const onDone = write.key === undefined ? undefined : DatabaseUtils.callbacks.get(write.key);
    if (write.key !== undefined) DatabaseUtils.callbacks.delete(write.key);
    if (!confirmed) {
      DatabaseUtils._deliverNow();
      return;
    }
    await DatabaseUtils._catchUp();
    if (ref.pending.length === 0) DatabaseUtils.goOffline();
    DatabaseUtils._deliverNow();
    onDone?.();
  }

  private static _retryLater(): void {
    if (!DatabaseUtils.online || DatabaseUtils.retryTimer !== undefined) return;
    const wait = DatabaseUtils.retryMs;
    DatabaseUtils.retryMs = Math.min(RETRY_MAX_MS, wait * 2);
    DatabaseUtils.retryTimer = setTimeout(() => {
      DatabaseUtils.retryTimer = undefined;
      void DatabaseUtils._sendQueue();
    }, wait);
  }

  // Deliveries

  static _currentList(): Deck[] {
    const decks: Deck[] = [];
    for (const value of DatabaseUtils.decks.view()) {
      const deck = DatabaseUtils.readDeck(value);
      if (deck !== undefined) decks.push(deck);
    }
    return decks;
  }

  private static _deliverSoon(): void {
    DatabaseUtils.deliverTimer ??= setTimeout(() => DatabaseUtils._deliverNow(), BURST_MS);
  }

  private static _deliverNow(): void {
    if (DatabaseUtils.deliverTimer !== undefined) clearTimeout(DatabaseUtils.deliverTimer);
    DatabaseUtils.deliverTimer = undefined;
    if (DatabaseUtils.listeners.length === 0) return;
    const decks = DatabaseUtils._currentList();
    for (const listener of DatabaseUtils.listeners) listener(decks);
  }

  private static toSave = new Map<string, StoredRecord>();
  private static saveAll = false;
  private static saveTimer: ReturnType<typeof setTimeout> | undefined;

  /** Queues changed records for the device; a burst of changes is written in one transaction. */
  private static _persist(changed: StoredRecord[], replaceAll = false): void {
    if (DatabaseUtils.database === undefined) return;
    if (replaceAll) {
      DatabaseUtils.toSave.clear();
      DatabaseUtils.saveAll = true;
    }
    for (const record of changed) DatabaseUtils.toSave.set(record.id, record);
    DatabaseUtils.saveTimer ??= setTimeout(() => DatabaseUtils._save(), BURST_MS);
  }

  /** Beyond the size bound the copy keeps the most recently changed records that fit, marked incomplete. */
  private static _save(): void {
    DatabaseUtils.saveTimer = undefined;
    const database = DatabaseUtils.database;
    const ref = DatabaseUtils.decks;
    if (database === undefined) return;
    const failed = (error: unknown) => LoggerUtil.e(`DatabaseUtils.persist ${errorText(error)}`);
    let records = [...DatabaseUtils.toSave.values()];
    let replaceAll = DatabaseUtils.saveAll;
    DatabaseUtils.toSave.clear();
    DatabaseUtils.saveAll = false;
    if (ref.size > DatabaseUtils.cacheSize) {
      // The next start delivers what was kept, then fetches the whole list; waiting writes are never dropped.
      records = [];
      let total = 0;
      for (const record of [...ref.records.values()].sort((a, b) => b.seq - a.seq)) {
        total += ref.sizeOf(record.id);
        if (total > DatabaseUtils.cacheSize) break;
        records.push(record);
      }
      replaceAll = true;
      ref.complete = false;
    } else {
      ref.complete = true;
    }
    database.save(records, { seq: ref.seq, complete: ref.complete }, replaceAll).catch(failed);
  }
}
