/**
 * The deck list service's HTTP API, as app and server both see it. The types come from the schemas in
 * `api_schema.ts`, imported as types only: what the app takes from here at run time is plain values.
 */
import type { Static } from 'typebox';
import type {
  CrashBatchSchema,
  CrashReportSchema,
  DeckListAnswerSchema,
  DecksByIdAnswerSchema,
  DeckQueryAnswerSchema,
  DeckQueryParamsSchema,
  DeckQuerySortSchema,
  DeviceRemovedAnswerSchema,
  DeviceRenameBodySchema,
  DeviceRenamedAnswerSchema,
  DeviceSchema,
  DevicesAnswerSchema,
  DuplicateAnswerSchema,
  DuplicateQuestionSchema,
  ErrorAnswerSchema,
  FavouriteAnswerSchema,
  HistoryEntrySchema,
  HistoryPageSchema,
  HistoryWriteAnswerSchema,
  HistoryWriteSchema,
  DeckVersionSchema,
  LinkAnswerSchema,
  LinkBodySchema,
  LinkCodeAnswerSchema,
  PrivateConflictSchema,
  PrivateDeckEntrySchema,
  PrivateStateSchema,
  PrivateWriteAnswerSchema,
  PublishAnswerSchema,
  SessionAnswerSchema,
} from './api_schema';

/**
 * `GET /api/decks` (every deck, in order of first publication) and `GET /api/decks?since=N`. Both
 * answer an `ETag`; the same request sent with `If-None-Match: <that tag>` is answered 304 without a
 * body while nothing has changed. Whole-list pulls are limited per address (429 with `Retry-After`).
 */
export type DeckListAnswer = Static<typeof DeckListAnswerSchema>;

export type FavouriteAnswer = Static<typeof FavouriteAnswerSchema>;

/** `POST /api/decks/by-id`: the records of the ids asked for that the list holds. */
export type DecksByIdAnswer = Static<typeof DecksByIdAnswerSchema>;

/** The orders of Public Decks' queries. */
export type DeckQuerySort = Static<typeof DeckQuerySortSchema>;

/** `GET /api/decks/query`: what Public Decks asks of a list too large for a device. */
export type DeckQueryParams = Static<typeof DeckQueryParamsSchema>;

/** `total`: the decks of the version, whatever the text and the cards; `next`: the next page's cursor. */
export type DeckQueryAnswer = Static<typeof DeckQueryAnswerSchema>;

/** `POST /api/decks/duplicate`: the cards of a deck about to be published. */
export type DuplicateQuestion = Static<typeof DuplicateQuestionSchema>;

export type DuplicateAnswer = Static<typeof DuplicateAnswerSchema>;

export type PublishAnswer = Static<typeof PublishAnswerSchema>;

export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;

export type CrashReport = Static<typeof CrashReportSchema>;

export type CrashBatch = Static<typeof CrashBatchSchema>;

/**
 * `POST /api/session` (a new account and its first device; the body may name the device:
 * `{ deviceName }`) and `POST /api/session/renew` (a fresh token for the account and the device of
 * the bearer token): the uid, its token, when the token expires (milliseconds since 1970), and the
 * device the token stands for.
 */
export type SessionAnswer = Static<typeof SessionAnswerSchema>;

/** One device of an account as `GET /api/devices` lists it. */
export type Device = Static<typeof DeviceSchema>;

/** `GET /api/devices`: the account's devices, oldest first. */
export type DevicesAnswer = Static<typeof DevicesAnswerSchema>;

/** `DELETE /api/devices/:id`: the device removed; its tokens are refused from then on. */
export type DeviceRemovedAnswer = Static<typeof DeviceRemovedAnswerSchema>;

/** `PATCH /api/devices/:id`: a device of the token's account takes the name it gives itself. */
export type DeviceRenameBody = Static<typeof DeviceRenameBodySchema>;

/** `PATCH /api/devices/:id`'s answer: the device and the name it now has. */
export type DeviceRenamedAnswer = Static<typeof DeviceRenamedAnswerSchema>;

/**
 * `POST /api/link-codes`: a one-time code for another device to join this account, valid until
 * `expiresAt`; it replaces the account's code before.
 */
export type LinkCodeAnswer = Static<typeof LinkCodeAnswerSchema>;

/** `POST /api/link`, sent with the joining device's own token: the code as typed, and the device's name. */
export type LinkBody = Static<typeof LinkBodySchema>;

/**
 * `POST /api/link`'s answer: the joining device's new token, of the code's account, and what moved
 * there from its former account (whose tokens are revoked).
 */
export type LinkAnswer = Static<typeof LinkAnswerSchema>;

/** A saved deck of the account as `GET /api/private` answers it: `deck` null once deleted. */
export type PrivateDeckEntry = Static<typeof PrivateDeckEntrySchema>;

/**
 * `GET /api/private?since=N`: what of the account's private state changed after its private change
 * number N (0: all of it): saved decks (deleted ones as null), the current deck, the favourites.
 */
export type PrivateState = Static<typeof PrivateStateSchema>;

/** A private write accepted: the deck's new revision and the account's private change number. */
export type PrivateWriteAnswer = Static<typeof PrivateWriteAnswerSchema>;

/** A private write refused (409 `conflict`) because the server's revision moved: the server's version. */
export type PrivateConflict = Static<typeof PrivateConflictSchema>;

/** One saved version of a deck, as the account's devices keep and exchange it. */
export type DeckVersion = Static<typeof DeckVersionSchema>;

/**
 * `PUT /api/private/history/:id`: versions of the saved deck `:id` (each `deck.id` that id). The
 * server keeps a version once (by its id), and per deck only the newest `HISTORY_LIMITS.kept` by
 * `savedAt`; a deck the account does not hold (never sent, or deleted) is refused with 404
 * `unknown-deck`. Deleting the deck deletes its versions.
 */
export type HistoryWrite = Static<typeof HistoryWriteSchema>;
export type HistoryWriteAnswer = Static<typeof HistoryWriteAnswerSchema>;
export type HistoryEntry = Static<typeof HistoryEntrySchema>;
/** `GET /api/private/history?since=N`: see `HistoryPageSchema`. */
export type HistoryPage = Static<typeof HistoryPageSchema>;

/** Error codes the client acts on. */
export const ErrorCodes = {
  operationNotAllowed: 'operation-not-allowed',
  /** The token is missing, forged, revoked, of an account this server lacks, or too old to renew: sign in again (401). */
  unauthorized: 'unauthorized',
  /** The token has expired but may still be renewed: `POST /api/session/renew` with it, then send again (401). */
  tokenExpired: 'token-expired',
  forbidden: 'forbidden',
  invalidBody: 'invalid-body',
  notFound: 'not-found',
  tooLarge: 'too-large',
  /** Too many calls (429): the answer's `Retry-After` header says in how many seconds to try again. */
  rateLimited: 'rate-limited',
  /** The account has published the most decks it may (403). */
  deckLimit: 'deck-limit',
  /** The list holds the most decks this server keeps (507). */
  storeFull: 'store-full',
  /** The database is away for now (503): try again later. */
  unavailable: 'unavailable',
  /** Another deck of the list holds the same cards (409): see `same_cards.ts`. */
  duplicate: 'duplicate',
} as const;

/** What the server says of a deck refused as a duplicate, and what the app shows the player. */
export const DUPLICATE_DECK_MESSAGE = 'Deck is already existed!';

/** Events of `GET /api/decks/events`: "deck" carries a whole record with its change number as the id. */
export const StreamEvents = {
  deck: 'deck',
  /** The client's number is older than the server can replay, or unknown to it: fetch the whole list. */
  reset: 'reset',
  /**
   * Only on a stream opened with the account's bearer token: `{ seq }`, the account's private change
   * number, sent when the stream opens and after every private change of the account (from any of its
   * devices). It carries no id and no decks: a device behind it asks `GET /api/private?since=N`.
   */
  private: 'private',
} as const;

export { CRASH_LIMITS } from './crash_limits';
export { DEVICE_NAME_MAX, IDS_PER_CALL, QUERY_LIMITS } from './api_limits';
