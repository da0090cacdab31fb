/**
 * The on-device copy of the shared deck list in IndexedDB: the confirmed records with the number of
 * their last change, the change number the copy is current to, and the queue of writes not yet
 * confirmed by the server.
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

interface CopySchema extends DBSchema {
  records: { key: string; value: StoredRecord };
  meta: { key: string; value: CopyMeta };
  queue: { key: number; value: PendingWrite };
}

const META_KEY = 'copy';

export type LoadedCopy = Awaited<ReturnType<DeviceCopy['load']>>;

let readAhead: Promise<{ copy: DeviceCopy; loaded: LoadedCopy }> | undefined;

export class DeviceCopy {
  private constructor(private readonly db: IDBPDatabase<CopySchema>) {}

  static async open(name = 'deckwright-decks'): Promise<DeviceCopy> {
    const db = await openDB<CopySchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('records', { keyPath: 'id' });
        database.createObjectStore('meta');
        database.createObjectStore('queue', { keyPath: 'key', autoIncrement: true });
      },
    });
    return new DeviceCopy(db);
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
    const tx = this.db.transaction(['records', 'meta', 'queue']);
    const [meta, records, queue] = await Promise.all([
      tx.objectStore('meta').get(META_KEY),
      tx.objectStore('records').getAll(),
      tx.objectStore('queue').getAll(),
    ]);
    await tx.done;
    return { meta, records: records.sort((a, b) => a.order - b.order), queue };
  }

  /** Replaces or adds records and moves the copy's number, in one transaction. */
  async save(changed: StoredRecord[], meta: CopyMeta, replaceAll = false): Promise<void> {
    const tx = this.db.transaction(['records', 'meta'], 'readwrite');
    const records = tx.objectStore('records');
    if (replaceAll) void records.clear();
    for (const record of changed) void records.put(record);
    void tx.objectStore('meta').put(meta, META_KEY);
    await tx.done;
  }

  async enqueue(write: PendingWrite): Promise<number> {
    const { key: _key, ...entry } = write;
    return this.db.add('queue', entry as PendingWrite);
  }

  async dequeue(key: number): Promise<void> {
    await this.db.delete('queue', key);
  }
}
