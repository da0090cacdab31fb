/**
 * Queries of the shared list as Public Decks asks them. The server answers them; the decks of each
 * page are kept on the device (a bounded number, the pages seen last first), so that offline the
 * same query is answered from what was seen, with the rules of `rules/deck_query`. A server that has
 * too many searches of this network says when to try again: no search goes to it before then, and
 * the status says until when. A server answer may hold fewer decks than asked and still have more
 * (it read no further for one answer): it is asked on until the page is whole or the list ends.
 */
import { readDeck } from '../rules/deck_reader';
import { matchesQuery, queryOrder, type DeckQuery } from '../rules/deck_query';
import type { Deck } from '../model/deck';
import {
  TransportError,
  type Clock,
  type DeckTransport,
  type QueryAnswer,
  type StoredRecord,
} from './ports/contract';
import type { DeckListRef } from './deck_list_ref';
import type { LiveStatus } from './live_status';

/** Decks of pages seen that the device keeps, beside the player's own and favourites. */
export const SEEN_MAX = 500;
/** Decks a page holds. */
export const PAGE_SIZE = 50;
const LOCAL_CURSOR = 'device:';

export interface QueryPage {
  decks: Deck[];
  /** The decks of the query's version, whatever its text and cards. */
  total: number;
  matched: number;
  /** The cursor of the next page; null after the last. */
  next: string | null;
  /** Answered from the device, not by the server (which could not be reached). */
  fromDevice: boolean;
}

export interface QueriesOptions {
  transport: DeckTransport;
  ref: DeckListRef;
  clock: Clock;
  keep: (id: string) => boolean;
  persist: (changed: StoredRecord[], replaceAll: boolean) => void;
  /** Where the wait the server asked for is told. */
  status: LiveStatus;
}

/** The wait after a refusal that names none. */
const DEFAULT_WAIT_MS = 1000;

export class Queries {
  /** No search goes to the server before this time (ms since 1970): it asked for the wait. */
  private notBefore = 0;
  private wake: unknown;
  private readonly woken = new Set<() => void>();
  /** The query asked last, and how many different ones were: one asked before gives up its waits. */
  private lastQuery = '';
  private asked = 0;

  constructor(private readonly options: QueriesOptions) {}

  /** A page of the answer, from the server, or from the device when the server cannot be reached. */
  async page(query: DeckQuery, after?: string, limit = PAGE_SIZE): Promise<QueryPage> {
    if (after?.startsWith(LOCAL_CURSOR) === true) return this.fromDevice(query, after, limit);
    const { ref, clock, keep, persist } = this.options;
    const key = JSON.stringify(query);
    if (key !== this.lastQuery) {
      this.lastQuery = key;
      this.asked++;
    }
    const asked = this.asked;
    try {
      const answer = await this.whole(query, after, limit, () => asked !== this.asked);
      // Another query was asked meanwhile: this one's answer is no longer looked at.
      if (answer === undefined) return this.fromDevice(query, after, limit);
      const at = clock.currentTime();
      const held = ref.remember(answer.decks, answer.seq, at);
      const replaced = ref.forgetSeen(SEEN_MAX, keep);
      ref.totals[query.version] = answer.total;
      persist(replaced ? [...ref.records.values()] : held, replaced);
      return {
        decks: readAll(answer.decks.map((value) => ref.withPending(value))),
        total: answer.total,
        matched: answer.matched,
        next: answer.next,
        fromDevice: false,
      };
    } catch (error) {
      if (!(error instanceof TransportError && error.kind === 'unreachable')) throw error;
      return this.fromDevice(query, after, limit);
    }
  }

  /**
   * The server's page of `limit` decks (or up to the end of the list): asked on after an answer that
   * held fewer, each asking in its turn; undefined once given up (another query was asked).
   */
  private async whole(
    query: DeckQuery,
    after: string | undefined,
    limit: number,
    givenUp: () => boolean,
  ): Promise<QueryAnswer | undefined> {
    let whole: QueryAnswer | undefined;
    let cursor = after;
    for (;;) {
      if (whole !== undefined && givenUp()) return undefined;
      const part = await this.ask(query, cursor, limit - (whole?.decks.length ?? 0), givenUp);
      if (part === undefined) return undefined;
      whole =
        whole === undefined
          ? part
          : {
              ...whole,
              seq: Math.max(whole.seq, part.seq),
              decks: [...whole.decks, ...part.decks],
              next: part.next,
            };
      if (whole.next === null || whole.decks.length >= limit) return whole;
      cursor = whole.next;
    }
  }

  /** One answer of the server, in its turn: after the wait it asked for, and again after each it asks for. */
  private async ask(
    query: DeckQuery,
    after: string | undefined,
    limit: number,
    givenUp: () => boolean,
  ): Promise<QueryAnswer | undefined> {
    const { transport, clock, status } = this.options;
    for (;;) {
      while (clock.currentTime() < this.notBefore) {
        await new Promise<void>((resolve) => this.woken.add(resolve));
        if (givenUp()) return undefined;
      }
      try {
        return await transport.queryDecks(query, after, limit);
      } catch (error) {
        if (!(error instanceof TransportError && error.status === 429)) throw error;
        this.waitFor(error.retryAfterMs ?? DEFAULT_WAIT_MS);
        status.update({ searchesWaitUntil: this.notBefore });
        if (givenUp()) return undefined;
      }
    }
  }

  /** Holds every search for `ms`; then they go on, and the status no longer tells of a wait. */
  private waitFor(ms: number): void {
    const { clock, status } = this.options;
    this.notBefore = Math.max(this.notBefore, clock.currentTime() + ms);
    clock.clearTimeout(this.wake);
    this.wake = clock.setTimeout(() => {
      status.update({ searchesWaitUntil: undefined });
      const woken = [...this.woken];
      this.woken.clear();
      for (const resolve of woken) resolve();
    }, this.notBefore - clock.currentTime());
  }

  /** What the device holds that answers the query, in its order: the pages seen, and the player's own. */
  private fromDevice(query: DeckQuery, after: string | undefined, limit: number): QueryPage {
    const { ref } = this.options;
    const orders = new Map<string, number>();
    const decks: Deck[] = [];
    for (const record of ref.records.values()) {
      const deck = readDeck(ref.withPending(record.value));
      if (deck === undefined) continue;
      orders.set(deck.id, record.order);
      decks.push(deck);
    }
    const matched = decks
      .filter((deck) => matchesQuery(deck, query))
      .sort(queryOrder(query.sort, (deck) => orders.get(deck.id) ?? 0));
    const from = after === undefined ? 0 : Number(after.slice(LOCAL_CURSOR.length));
    const to = from + limit;
    return {
      decks: matched.slice(from, to),
      total:
        ref.totals[query.version] ??
        decks.filter((deck) => matchesQuery(deck, { ...query, q: '', cards: [] })).length,
      matched: matched.length,
      next: to < matched.length ? `${LOCAL_CURSOR}${to}` : null,
      fromDevice: true,
    };
  }
}

function readAll(values: readonly unknown[]): Deck[] {
  return values.flatMap((value) => {
    const deck = readDeck(value);
    return deck === undefined ? [] : [deck];
  });
}
