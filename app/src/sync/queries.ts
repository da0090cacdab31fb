/**
 * Queries of the shared list as Public Decks asks them. The server answers them; the decks of each
 * page are kept on the device (a bounded number, the pages seen last first), so that offline the
 * same query is answered from what was seen, with the rules of `rules/deck_query`.
 */
import { readDeck } from '../rules/deck_reader';
import { matchesQuery, queryOrder, type DeckQuery } from '../rules/deck_query';
import type { Deck } from '../model/deck';
import { TransportError, type Clock, type DeckTransport, type StoredRecord } from './ports/contract';
import type { DeckListRef } from './deck_list_ref';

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
}

export class Queries {
  constructor(private readonly options: QueriesOptions) {}

  /** A page of the answer, from the server, or from the device when the server cannot be reached. */
  async page(query: DeckQuery, after?: string, limit = PAGE_SIZE): Promise<QueryPage> {
    if (after?.startsWith(LOCAL_CURSOR) === true) return this.fromDevice(query, after, limit);
    const { transport, ref, clock, keep, persist } = this.options;
    try {
      const answer = await transport.queryDecks(query, after, limit);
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
