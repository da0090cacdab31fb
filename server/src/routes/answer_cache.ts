/**
 * Public Decks' answers kept while the list stands still: the first pages of each order and version,
 * and the searches many players type, are read from the store once and then sent as they are (and
 * compressed once) until any change to the list is heard of. This instance hears of its own commits at
 * once and of the other instances' through their notifications; an answer is kept for `maxAgeMs` at
 * most besides, should a notification be lost.
 */
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipped = promisify(gzip);

/**
 * How long an answer is kept at most, should the notification of another instance's change be lost:
 * long enough that a page asked a thousand times a second is read once a second at worst.
 */
export const QUERY_CACHE_MAX_AGE_MS = 1000;

interface Kept {
  text: string;
  /** The text compressed, made when a client that takes gzip first asks. */
  gzip: Promise<Buffer> | undefined;
  keptAt: number;
  bytes: number;
}

/** An answer read from the cache: its text, and its compressed form on demand. */
export interface CachedAnswer {
  text: string;
  gzip: () => Promise<Buffer>;
}

/** The moment a read began, to tell whether the list changed while it ran. */
export type CacheTicket = number;

/** An answer's text compressed as every JSON answer of the queries is: the fastest level, on the thread pool. */
export const gzipAnswer = (text: string): Promise<Buffer> => gzipped(text, { level: 1 });

/** An answer that is not kept: compressed anew for each client that takes gzip. */
export const plainAnswer = (text: string): CachedAnswer => ({ text, gzip: () => gzipAnswer(text) });

const answerOf = (kept: Kept): CachedAnswer => ({
  text: kept.text,
  gzip: () => {
    kept.gzip ??= gzipAnswer(kept.text);
    return kept.gzip;
  },
});

export class AnswerCache {
  private readonly answers = new Map<string, Kept>();
  private bytes = 0;
  /** Moves with every change heard of: an answer read before a move is never kept after it. */
  private epoch = 0;

  constructor(
    /** What the kept texts may take together (their UTF-16 length, twice over); 0 keeps none. */
    private readonly maxBytes: number,
    private readonly maxAgeMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether answers are kept at all. */
  get keeps(): boolean {
    return this.maxBytes > 0;
  }

  /** The list changed: every kept answer goes, and so does every answer being read meanwhile. */
  moved(): void {
    this.epoch++;
    this.answers.clear();
    this.bytes = 0;
  }

  /** Taken before the store is asked: an answer is kept only if the list did not move since. */
  ticket(): CacheTicket {
    return this.epoch;
  }

  get(key: string): CachedAnswer | undefined {
    const kept = this.answers.get(key);
    if (kept === undefined) return undefined;
    if (this.now() - kept.keptAt > this.maxAgeMs) {
      this.drop(key, kept);
      return undefined;
    }
    // Kept in the order of use: the least used go first when room is needed.
    this.answers.delete(key);
    this.answers.set(key, kept);
    return answerOf(kept);
  }

  /** Keeps `text` unless the list moved since `ticket` was taken; answers it as kept, if it was. */
  put(key: string, ticket: CacheTicket, text: string): CachedAnswer | undefined {
    if (ticket !== this.epoch) return undefined;
    const bytes = 2 * text.length;
    if (bytes > this.maxBytes) return undefined;
    const old = this.answers.get(key);
    if (old !== undefined) this.drop(key, old);
    while (this.bytes + bytes > this.maxBytes) {
      const [oldestKey, oldest] = this.answers.entries().next().value ?? [];
      if (oldestKey === undefined || oldest === undefined) break;
      this.drop(oldestKey, oldest);
    }
    const kept: Kept = { text, gzip: undefined, keptAt: this.now(), bytes };
    this.answers.set(key, kept);
    this.bytes += bytes;
    return answerOf(kept);
  }

  private drop(key: string, kept: Kept): void {
    this.answers.delete(key);
    this.bytes -= kept.bytes;
  }
}
