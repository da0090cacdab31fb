/**
 * The on-device copy of the shared deck list in IndexedDB: the confirmed records with the number of
 * their last change, the change number the copy is current to, and the queue of writes not yet
 * confirmed by the server.
 *
 * Reading a thousand records one structured clone at a time is the slowest step of a start, so
 * beside the records the copy keeps a snapshot: all of them as one JSON text, as of a change number.
 * A start reads the snapshot and only the records changed after it. Changes go to the records at
 * once (small writes); the snapshot is written again a while after the last of a burst of changes.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface StoredRecord {
  id: string;
  /** The record as the server sent it; read with the reader's rules when delivered. */
  value: unknown;
  seq: number;
  /** Position in the order of first publication. */
  order: number;
}

export type PendingWrite =
  | { key?: number; kind: 'publish'; id: string; node: unknown }
  | { key?: number; kind: 'favourite'; id: string; on: boolean; rating: number };

export interface CopyMeta {
  seq: number;
  /** False when the copy outgrew its size bound and holds only part of the list. */
  complete: boolean;
}

/** Every record as of change `seq`, in the order of first publication, as one JSON text. */
interface Snapshot {
  seq: number;
  records: string;
}

interface CopySchema extends DBSchema {
  records: { key: string; value: StoredRecord; indexes: { seq: number } };
  meta: { key: string; value: CopyMeta };
  queue: { key: number; value: PendingWrite };
  snapshot: { key: string; value: Snapshot };
}

const META_KEY = 'copy';
const SNAPSHOT_KEY = 'records';
/** How long after the last change the snapshot is written again: a burst of changes is written once. */
export const SNAPSHOT_DELAY_MS = 1000;

const byOrder = (a: StoredRecord, b: StoredRecord) => a.order - b.order;

export type LoadedCopy = Awaited<ReturnType<DeviceCopy['load']>>;

let readAhead: Promise<{ copy: DeviceCopy; loaded: LoadedCopy }> | undefined;

export class DeviceCopy {
  /** Every record the device holds, once `load` has read them: what the next snapshot is made of. */
  private known: Map<string, StoredRecord> | undefined;
  /** Whether records changed since the snapshot was written. */
  private snapshotStale = false;
  private snapshotTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly db: IDBPDatabase<CopySchema>,
    private readonly snapshotDelayMs: number,
  ) {}

  static async open(name = 'deckwright-decks', snapshotDelayMs = SNAPSHOT_DELAY_MS): Promise<DeviceCopy> {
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
    return new DeviceCopy(db, snapshotDelayMs);
  }

  /** Opens the copy and reads what it holds. */
  static async openAndLoad(name?: string): Promise<{ copy: DeviceCopy; loaded: LoadedCopy }> {
    const copy = await DeviceCopy.open(name);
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

  async load(): Promise<{ meta: CopyMeta | undefined; records: StoredRecord[]; queue: PendingWrite[] }> {
    const tx = this.db.transaction(['records', 'meta', 'queue', 'snapshot']);
    const recordStore = tx.objectStore('records');
    const [meta, snapshot, queue] = await Promise.all([
      tx.objectStore('meta').get(META_KEY),
      tx.objectStore('snapshot').get(SNAPSHOT_KEY),
      tx.objectStore('queue').getAll(),
    ]);
    let records: StoredRecord[];
    if (snapshot === undefined) {
      records = await recordStore.getAll();
      this.snapshotStale = records.length > 0;
    } else {
      const later = await recordStore.index('seq').getAll(IDBKeyRange.lowerBound(snapshot.seq, true));
      records = JSON.parse(snapshot.records) as StoredRecord[];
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
      void tx.objectStore('snapshot').delete(SNAPSHOT_KEY);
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

  /** Writes the snapshot now when records changed since the last one (also used by tests). */
  async writeSnapshot(): Promise<void> {
    clearTimeout(this.snapshotTimer);
    this.snapshotTimer = undefined;
    // Before `load` the copy does not know every record, and a snapshot of some would hide the rest.
    if (this.known === undefined || !this.snapshotStale) return;
    this.snapshotStale = false;
    const records = [...this.known.values()].sort(byOrder);
    const seq = records.reduce((highest, record) => Math.max(highest, record.seq), 0);
    await this.db.put('snapshot', { seq, records: JSON.stringify(records) }, SNAPSHOT_KEY);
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
