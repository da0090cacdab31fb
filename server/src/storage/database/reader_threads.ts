/**
 * Threads of their own for reads: each runs a module (`entry`) that answers requests over its own
 * connection, so that the thread that commits never runs them. A request goes to an idle thread, or
 * waits for the first to finish; a thread that dies fails its request and is started again.
 */
import { Worker } from 'node:worker_threads';

/** What a reader thread is sent: its number and what it is asked. */
export interface ReaderRequest<Q> {
  id: number;
  ask: Q;
}

/** What a reader thread answers: the answer, or the error's message. */
export type ReaderReply<A> = { id: number; ok: true; answer: A } | { id: number; ok: false; message: string };

interface Pending<Q, A> {
  ask: Q;
  resolve: (answer: A) => void;
  reject: (error: Error) => void;
}

interface Reader<Q, A> {
  worker: Worker;
  busy: { id: number; pending: Pending<Q, A> } | undefined;
  /** Settles once the thread has loaded its module and opened its connection (or failed to). */
  ready: Promise<void>;
}

/** What a reader thread sends once it can answer. */
export const READER_READY = 'ready';

/** Loads the TypeScript entry in the new thread (the server runs from its sources). */
const BOOT = new URL('./reader_boot.mjs', import.meta.url);

export class ReaderThreads<Q, A> {
  private readonly readers: Reader<Q, A>[] = [];
  private readonly waiting: Pending<Q, A>[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly data: unknown,
    count: number,
    /** Told of a thread that died (its request fails; another takes its place). */
    private readonly onDeath: (error: Error) => void = () => undefined,
  ) {
    for (let i = 0; i < count; i++) this.readers.push(this.start());
  }

  get size(): number {
    return this.readers.length;
  }

  /** Waits until every thread can answer: a thread loads its module and opens its connection first. */
  async ready(): Promise<void> {
    // Until then, the threads keep the process alive: nothing else may be waiting on it.
    for (const reader of this.readers) reader.worker.ref();
    try {
      await Promise.all(this.readers.map((reader) => reader.ready));
    } finally {
      for (const reader of this.readers) reader.worker.unref();
    }
  }

  /** Answers `ask` on the first thread free. */
  run(ask: Q): Promise<A> {
    if (this.closed) return Promise.reject(new Error('the readers are closed'));
    return new Promise<A>((resolve, reject) => {
      this.waiting.push({ ask, resolve, reject });
      this.pump();
    });
  }

  /** Ends the threads; what waits fails. */
  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(new Error('the readers are closed'));
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()));
  }

  private start(): Reader<Q, A> {
    const worker = new Worker(BOOT, { workerData: { entry: this.entry.href, data: this.data } });
    let loaded: () => void = () => undefined;
    const reader: Reader<Q, A> = {
      worker,
      busy: undefined,
      ready: new Promise<void>((resolve) => {
        loaded = resolve;
        worker.once('exit', () => resolve());
      }),
    };
    worker.on('message', (reply: ReaderReply<A> | typeof READER_READY) => {
      if (reply === READER_READY) return loaded();
      const busy = reader.busy;
      if (busy === undefined || busy.id !== reply.id) return;
      reader.busy = undefined;
      if (reply.ok) busy.pending.resolve(reply.answer);
      else busy.pending.reject(new Error(reply.message));
      this.pump();
    });
    worker.on('error', (error) => this.replace(reader, error));
    worker.on('exit', (code) => {
      if (!this.closed) this.replace(reader, new Error(`a reader thread exited with ${code}`));
    });
    // The threads never keep the process alive on their own.
    worker.unref();
    return reader;
  }

  private replace(reader: Reader<Q, A>, error: Error): void {
    const at = this.readers.indexOf(reader);
    if (at < 0 || this.closed) return;
    this.onDeath(error);
    reader.busy?.pending.reject(error);
    reader.busy = undefined;
    void reader.worker.terminate();
    this.readers[at] = this.start();
    this.pump();
  }

  private pump(): void {
    for (const reader of this.readers) {
      if (reader.busy !== undefined) continue;
      const pending = this.waiting.shift();
      if (pending === undefined) return;
      const id = this.nextId++;
      reader.busy = { id, pending };
      reader.worker.postMessage({ id, ask: pending.ask } satisfies ReaderRequest<Q>);
    }
  }
}
