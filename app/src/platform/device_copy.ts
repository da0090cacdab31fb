/**
 * The on-device copy of the shared deck list in IndexedDB: the confirmed records with the number of
 * their last change, the change number the copy is current to, and the queue of writes not yet
 * confirmed by the server.
 *
 * Reading a thousand records one structured clone at a time is the slowest step of a start, so
 * beside the records the copy keeps a snapshot: all of them as a few JSON texts, as of a change
 * number. A start reads the snapshot and only the records changed after it. Changes go to the
 * records at once (small writes); the snapshot is written again a while after the last of a burst
 * of changes, one part per idle moment so that a long list never holds up the screen, and it takes
 * effect only once its last part is written.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CopyMeta, CopyStore, LoadedCopy, PendingWrite, StoredRecord } from '../sync/ports/contract';
import { nextIdle } from './idle';

/** Which parts make the snapshot: every record as of change `seq`, in the order of first publication. */
interface SnapshotHead {
  seq: number;
  /** Parts are keyed `part:<generation>:<index>`; a generation is one writing of the snapshot. */
  generation: number;
  parts: number;
}

interface CopySchema extends DBSchema {
  records: { key: string; value: StoredRecord; indexes: { seq: number } };
  meta: { key: string; value: CopyMeta };
  queue: { key: number; value: PendingWrite };
  snapshot: { key: string; value: SnapshotHead | string };
}

const META_KEY = 'copy';
const HEAD_KEY = 'head';
/** How long after the last change the snapshot is written again: a burst of changes is written once. */
export const SNAPSHOT_DELAY_MS = 1000;
/** Records per part: a part's JSON text is made in about a millisecond. */
const PART_SIZE = 200;

const partKey = (generation: number, index: number) => `part:${generation}:${String(index).padStart(6, '0')}`;
const partsOf = (generation: number) => IDBKeyRange.bound(partKey(generation, 0), `part:${generation}:~`);

/** Waits for an idle moment of the page, or a short while where there are none. */
export type Idle = () => Promise<void>;

export interface CopyOptions {
  snapshotDelayMs?: number;
  idle?: Idle;
}

const byOrder = (a: StoredRecord, b: StoredRecord) => a.order - b.order;

let readAhead: Promise<{ copy: DeviceCopy; loaded: LoadedCopy }> | undefined;

export class DeviceCopy implements CopyStore {
  /** Every record the device holds, once `load` has read them: what the next snapshot is made of. */
  private known: Map<string, StoredRecord> | undefined;
  /** Whether records changed since the snapshot was written. */
  private snapshotStale = false;
  private snapshotTimer: ReturnType<typeof setTimeout> | undefined;
  /** The generation of the snapshot read or last written; a writing takes the next one. */
  private generation = 0;
  /** Goes up when a whole new list drops the snapshot: a writing begun before it is abandoned. */
  private epoch = 0;
  private writing: Promise<void> | undefined;

  private constructor(
    private readonly db: IDBPDatabase<CopySchema>,
    private readonly snapshotDelayMs: number,
    private readonly idle: Idle,
  ) {}

  static async open(name = 'deckwright-decks', options: CopyOptions = {}): Promise<DeviceCopy> {
    const db = await openDB<CopySchema>(name, 2, {
      upgrade(database, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) {
          database.createObjectStore('records', { keyPath: 'id' });
          database.createObjectStore('meta');
          database.createObjectStore('queue', { keyPath: 'key', autoIncrement: true });
        }
        // A copy from before the snapshot is read record by record once, and snapshotted then.
        if (oldVersion < 2) {
          tx.objectStore('records').createIndex('seq', 'seq');
          database.createObjectStore('snapshot');
        }
      },
    });
    return new DeviceCopy(db, options.snapshotDelayMs ?? SNAPSHOT_DELAY_MS, options.idle ?? nextIdle);
  }

  /** Opens the copy and reads what it holds. */
  static async openAndLoad(
    name?: string,
    options?: CopyOptions,
  ): Promise<{ copy: DeviceCopy; loaded: LoadedCopy }> {
    const copy = await DeviceCopy.open(name, options);
    return { copy, loaded: await copy.load() };
  }

  /**
   * Starts opening and reading the copy now, so that the read overlaps loading the rest of the app;
   * start-up takes the result with `takeReadAhead`.
   */
  static readAhead(): void {
    readAhead ??= DeviceCopy.openAndLoad();
    // A failure is seen by whoever takes the result.
    readAhead.catch(() => undefined);
  }

  /** The copy read ahead, once; undefined when none was started or it was taken already. */
  static takeReadAhead(): Promise<{ copy: DeviceCopy; loaded: LoadedCopy }> | undefined {
    const taken = readAhead;
    readAhead = undefined;
    return taken;
  }

  async load(): Promise<LoadedCopy> {
    const tx = this.db.transaction(['records', 'meta', 'queue', 'snapshot']);
    const recordStore = tx.objectStore('records');
    const snapshotStore = tx.objectStore('snapshot');
    const [meta, head, queue] = await Promise.all([
      tx.objectStore('meta').get(META_KEY),
      snapshotStore.get(HEAD_KEY),
      tx.objectStore('queue').getAll(),
    ]);
    let records: StoredRecord[];
    if (head === undefined || typeof head === 'string') {
      records = await recordStore.getAll();
      this.snapshotStale = records.length > 0;
    } else {
      this.generation = head.generation;
      const [parts, later] = await Promise.all([
        snapshotStore.getAll(partsOf(head.generation)),
        recordStore.index('seq').getAll(IDBKeyRange.lowerBound(head.seq, true)),
      ]);
      records = parts.flatMap((part) =>
        typeof part === 'string' ? (JSON.parse(part) as StoredRecord[]) : [],
      );
      if (later.length > 0) {
        const byId = new Map(records.map((record) => [record.id, record]));
        for (const record of later) byId.set(record.id, record);
        records = [...byId.values()];
      }
      this.snapshotStale = later.length > 0;
    }
    await tx.done;
    records.sort(byOrder);
    this.known = new Map(records.map((record) => [record.id, record]));
    if (this.snapshotStale) this.scheduleSnapshot();
    return { meta, records, queue };
  }

  /** Replaces or adds records and moves the copy's number, in one transaction. */
  async save(changed: StoredRecord[], meta: CopyMeta, replaceAll = false): Promise<void> {
    const tx = this.db.transaction(['records', 'meta', 'snapshot'], 'readwrite');
    const records = tx.objectStore('records');
    if (replaceAll) {
      void records.clear();
      // The snapshot would bring back records the copy no longer holds.
      void tx.objectStore('snapshot').clear();
      this.epoch++;
      if (this.known !== undefined) this.known.clear();
    }
    for (const record of changed) {
      void records.put(record);
      this.known?.set(record.id, record);
    }
    void tx.objectStore('meta').put(meta, META_KEY);
    await tx.done;
    if (changed.length > 0 || replaceAll) {
      this.snapshotStale = true;
      this.scheduleSnapshot();
    }
  }

  /** Writes the snapshot now when records changed since the last one; answers once it is written. */
  async writeSnapshot(): Promise<void> {
    clearTimeout(this.snapshotTimer);
    this.snapshotTimer = undefined;
    await this.writing?.catch(() => undefined);
    // Before `load` the copy does not know every record, and a snapshot of some would hide the rest.
    if (this.known === undefined || !this.snapshotStale) return;
    this.snapshotStale = false;
    this.writing = this.writeParts([...this.known.values()].sort(byOrder)).finally(() => {
      this.writing = undefined;
    });
    await this.writing;
  }

  /**
   * Writes the records as a new generation of parts, one per idle moment, then points the head at it
   * and drops the parts of every other generation. Records that change meanwhile have later change
   * numbers than any of these, so a start reads them from the records.
   */
  private async writeParts(records: StoredRecord[]): Promise<void> {
    const epoch = this.epoch;
    // A writing cut short (a closed page) may have left parts of this number behind.
    const generation = ++this.generation;
    await this.db.delete('snapshot', partsOf(generation));
    const seq = records.reduce((highest, record) => Math.max(highest, record.seq), 0);
    const parts = Math.ceil(records.length / PART_SIZE);
    for (let index = 0; index < parts; index++) {
      await this.idle();
      if (epoch !== this.epoch) return;
      const part = JSON.stringify(records.slice(index * PART_SIZE, (index + 1) * PART_SIZE));
      await this.db.put('snapshot', part, partKey(generation, index));
    }
    if (epoch !== this.epoch) return;
    const tx = this.db.transaction('snapshot', 'readwrite');
    const store = tx.objectStore('snapshot');
    void store.put({ seq, generation, parts }, HEAD_KEY);
    for (const key of await store.getAllKeys()) {
      if (key !== HEAD_KEY && !key.startsWith(`part:${generation}:`)) void store.delete(key);
    }
    await tx.done;
  }

  private scheduleSnapshot(): void {
    if (this.known === undefined) return;
    clearTimeout(this.snapshotTimer);
    this.snapshotTimer = setTimeout(() => {
      this.writeSnapshot().catch(() => {
        // Kept for the next change; the records themselves are safe.
        this.snapshotStale = true;
      });
    }, this.snapshotDelayMs);
  }

  async enqueue(write: PendingWrite): Promise<number> {
    const { key: _key, ...entry } = write;
    return this.db.add('queue', entry as PendingWrite);
  }

  async dequeue(key: number): Promise<void> {
    await this.db.delete('queue', key);
  }
}
