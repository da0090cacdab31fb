/**
 * The deck list service's storage, one interface over SQLite and PostgreSQL: the port the routes and
 * the change hub are given. Each concern has a folder holding it on both databases (accounts/,
 * budgets/, decks/, deck_reads/, queries/, favourites/, crash_reports/, stream_slots/).
 *
 * Every change (a publication, a favourite set or cleared) takes the next number of one gapless
 * sequence inside its own transaction. The counter row is locked until commit, so changes commit in
 * the order of their numbers: a reader that has seen change N misses nothing by asking for what
 * came after N.
 */
import type { CrashReport } from '../../../protocol/api';
import type { DeckNode } from '../../../protocol/deck_node';
import type { DeckSections } from '../../../protocol/same_cards';
import type { BudgetUse, GrantedUse } from './budgets/budgets';
import type { CrashKeep, StoredCrashReport } from './crash_reports/reports';
import type { Dialect, StoreLog } from './database/store_log';
import type { DeckChanges, PagedDeck, PageOrder } from './deck_reads/changes';
import type { DeckCaps, PutResult } from './decks/publishing';
import type { FavouriteResult } from './favourites/favourite_result';
import type { DeckQuery } from './queries/orders';
import type { StreamSlots } from './stream_slots/stream_slots';
import type { Devices } from './devices/devices';
import type { Linking } from './linking/linking';
import type { PrivateDecks } from './private_decks/private_decks';
import type { PrivateHistory } from './private_history/private_history';

// What the port's users name beside the store itself.
export type { DeckCaps, PutResult } from './decks/publishing';
export { silentLog, type StoreLog } from './database/store_log';

/**
 * A read that its asker is charged for, with what it cost: the time the store spent on it (ms),
 * from the first statement to the answer's text.
 */
export interface Priced<T> {
  answer: T;
  cost: number;
}

export interface DeckStore {
  readonly dialect: Dialect;
  /** Reports from now on to `log`. */
  useLog(log: StoreLog): void;
  /** Whether `error` means the database cannot be reached now, rather than a fault of the request. */
  isUnavailable(error: unknown): boolean;
  /**
   * Calls `onCommit` soon after changes were committed: this instance's own, and on a database that
   * other instances share, theirs too.
   */
  watchCommits(onCommit: () => void): Promise<void>;
  /** An account, and its first device when given. */
  createAccount(uid: string, device?: { id: string; name: string }): Promise<void>;
  /** The accounts' devices, and the heads of the accounts' private state that streams follow. */
  readonly devices: Devices;
  /** The accounts' saved decks, current decks and when their favourites changed. */
  readonly privateDecks: PrivateDecks;
  /** The history of the accounts' saved decks: the versions their devices saved. */
  readonly privateHistory: PrivateHistory;
  /** Link codes, and linking a device to an account (merging its former account into it). */
  readonly linking: Linking;
  /**
   * Calls `onChange(uid)` soon after a private change of the account was committed here, and
   * `onChange(undefined)` when another instance on the same database committed private changes.
   */
  watchPrivate(onChange: (uid: string | undefined) => void): Promise<void>;
  /** The key version the account's tokens must carry; undefined when the store has no such account. */
  keyVersion(uid: string): Promise<number | undefined>;
  /**
   * Ends every token of the account issued so far, by moving its key version on; answers the new
   * version, or undefined when the store has no such account.
   */
  revokeTokens(uid: string): Promise<number | undefined>;
  /** Every deck in the order of first publication. */
  listDecks(): Promise<DeckChanges>;
  /** The decks whose last change came after `seq`, in change order; at most `limit` of them. */
  decksSince(seq: number, limit?: number): Promise<DeckChanges>;
  /**
   * One page of the list: the decks after `after` in order of first publication ("published", keyed by
   * that number) or of last change ("changed", keyed by its change number).
   */
  pageDecks(order: PageOrder, after: number, limit: number): Promise<PagedDeck[]>;
  /**
   * The records of those of `ids` that the list holds, only those changed after `since` when given:
   * the JSON text of `{ seq, decks }`. Read apart from the writes, as are the queries and `holdsCards`.
   */
  decksById(ids: readonly string[], since?: number): Promise<Priced<string>>;
  /** Starts what the charged reads run on, and waits until it answers (before the server listens). */
  startReaders(): Promise<void>;
  /** One page of Public Decks' query, with the counts: the JSON text of a `DeckPage`. */
  queryDecks(query: DeckQuery): Promise<Priced<string>>;
  /**
   * Counts out of the trends the favourites that have left the trend's window, a short transaction at
   * a time (the store does so every minute by itself).
   */
  recountTrends(): Promise<void>;
  /** How many decks the list holds. */
  countDecks(): Promise<number>;
  /** Whether a deck of the list, whatever its id, version or name, holds the same cards. */
  holdsCards(cards: DeckSections): Promise<Priced<boolean>>;
  /** How many decks changed after `seq`, counting no further than `cap`. */
  countChangedSince(seq: number, cap: number): Promise<number>;
  currentSeq(): Promise<number>;
  deckExists(id: string): Promise<boolean>;
  /**
   * Publishes or rewrites the deck `id` by the rules of `decks/publishing.ts`: only the account that
   * first published it may rewrite it, no other deck may hold the same cards, and a new deck must fit
   * the caps.
   */
  putDeck(uid: string, id: string, node: DeckNode, caps?: DeckCaps): Promise<PutResult>;
  /**
   * Takes one use of the budget `key`: at most `limit` uses in any `windowMs` (a sliding window). A
   * refused use is not counted.
   */
  spend(key: string, limit: number, windowMs: number): Promise<BudgetUse>;
  /** Gives a granted use back, for a call that the budget let through but that was then refused. */
  refund(key: string, use: GrantedUse): Promise<void>;
  /**
   * Whether the budget `key` of costs (at most `limit` units in any `windowMs`) has room for one more
   * unit now; spends nothing. Such a budget is charged once a call's cost is known.
   */
  room(key: string, limit: number, windowMs: number): Promise<BudgetUse>;
  /** Spends `amount` units of the budget `key`, room or not: what a call it let through cost. */
  charge(key: string, amount: number, limit: number, windowMs: number): Promise<void>;
  /** Sets or clears the account's mark; the rating moves only when the mark actually changed. */
  setFavourite(uid: string, deckId: string, on: boolean): Promise<FavouriteResult>;
  /** Places for open change streams per client address, across the instances that share this store. */
  readonly streamSlots: StreamSlots;
  /** Keeps the reports of one sender; beyond `keep.total` in all, trims the senders holding the most. */
  addCrashReports(reports: CrashReport[], sender: string, keep: CrashKeep): Promise<void>;
  /** The kept reports, oldest first. */
  crashReports(): Promise<StoredCrashReport[]>;
  countCrashReports(): Promise<number>;
  close(): Promise<void>;
}
