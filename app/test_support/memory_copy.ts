/** The device copy in memory, with the same answers as the IndexedDB one; failures as the test says. */
import type { CopyMeta, CopyStore, LoadedCopy, PendingWrite, StoredRecord } from '../src/sync/ports/contract';

export interface SaveCall {
  ids: string[];
  meta: CopyMeta;
  replaceAll: boolean;
}

type Operation = 'save' | 'enqueue' | 'dequeue';

export class MemoryCopy implements CopyStore {
  private readonly records = new Map<string, StoredRecord>();
  private meta: CopyMeta | undefined;
  private readonly queue = new Map<number, PendingWrite>();
  private lastKey = 0;
  private readonly failures = new Map<Operation, Error[]>();
  /** Every save, oldest first: one is one transaction. */
  readonly saves: SaveCall[] = [];

  /** A copy as a start finds it: `meta` undefined when it never held a list. */
  static holding(loaded: Partial<LoadedCopy>): MemoryCopy {
    const copy = new MemoryCopy();
    copy.meta = loaded.meta;
    for (const record of loaded.records ?? []) copy.records.set(record.id, record);
    for (const write of loaded.queue ?? []) {
      const key = write.key ?? ++copy.lastKey;
      copy.lastKey = Math.max(copy.lastKey, key);
      copy.queue.set(key, { ...write, key });
    }
    return copy;
  }

  /** The next calls of `operation` fail with these errors, one each. */
  failNext(operation: Operation, ...errors: Error[]): void {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), ...errors]);
  }

  private failure(operation: Operation): Error | undefined {
    return this.failures.get(operation)?.shift();
  }

  save(changed: StoredRecord[], meta: CopyMeta, replaceAll = false): Promise<void> {
    const failure = this.failure('save');
    if (failure !== undefined) return Promise.reject(failure);
    this.saves.push({ ids: changed.map((record) => record.id), meta, replaceAll });
    if (replaceAll) this.records.clear();
    for (const record of changed) this.records.set(record.id, record);
    this.meta = meta;
    return Promise.resolve();
  }

  enqueue(write: PendingWrite): Promise<number> {
    const failure = this.failure('enqueue');
    if (failure !== undefined) return Promise.reject(failure);
    const { key: _given, ...entry } = write;
    const key = ++this.lastKey;
    this.queue.set(key, { ...entry, key });
    return Promise.resolve(key);
  }

  dequeue(key: number): Promise<void> {
    const failure = this.failure('dequeue');
    if (failure !== undefined) return Promise.reject(failure);
    this.queue.delete(key);
    return Promise.resolve();
  }

  /** What the next start reads: the records in order of first publication, the queue in its order. */
  load(): Promise<LoadedCopy> {
    return Promise.resolve(this.loadNow());
  }

  loadNow(): LoadedCopy {
    return {
      meta: this.meta,
      records: [...this.records.values()].sort((a, b) => a.order - b.order),
      queue: [...this.queue.values()].sort((a, b) => (a.key ?? 0) - (b.key ?? 0)),
    };
  }
}
