/**
 * The SQLite store's group commit: writes that arrive together commit together, in one transaction
 * (and one WAL commit) per turn of the event loop. Each keeps its own change number and its own
 * answer. Should one of them fail, the batch rolls back whole and each write runs again on its own.
 */
import type { SqliteDatabase } from './sqlite_database';

interface QueuedWrite {
  run: () => unknown;
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
}

export class SqliteWriteQueue {
  private queue: QueuedWrite[] = [];
  /** The change number as of the last batch, to tell whether a batch changed anything. */
  private announcedSeq: number;
  private readonly runBatch: (runs: (() => unknown)[]) => unknown[];

  constructor(
    private readonly database: SqliteDatabase,
    /** Called after a batch that changed something has committed. */
    private readonly onCommit: () => void,
  ) {
    this.announcedSeq = database.seqNow();
    this.runBatch = database.transaction((runs: (() => unknown)[]): unknown[] => runs.map((run) => run()));
  }

  /** Runs `run` inside the next batch's transaction; answers what it answered. */
  enqueue<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.drain());
    });
  }

  /** Commits what waits now (the store drains before it closes). */
  drain(): void {
    const batch = this.queue.splice(0);
    if (batch.length === 0) return;
    try {
      const results = this.runBatch(batch.map((write) => write.run));
      batch.forEach((write, i) => write.resolve(results[i] as never));
    } catch {
      for (const write of batch) {
        try {
          write.resolve(this.runBatch([write.run])[0] as never);
        } catch (error) {
          write.reject(error);
        }
      }
    }
    // Every write of the queue that changed something took a change number; a refused one did not.
    const seqBefore = this.announcedSeq;
    this.announcedSeq = this.database.seqNow();
    if (this.announcedSeq !== seqBefore) this.onCommit();
  }
}
