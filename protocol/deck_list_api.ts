/**
 * The deck list's calls: the session, the shared list, its queries and stream, the crash reports.
 */
import type {
  CrashBatch,
  DeckListAnswer,
  DeckQueryAnswer,
  DeckQueryParams,
  DecksByIdAnswer,
  DuplicateAnswer,
  DuplicateQuestion,
  FavouriteAnswer,
  PublishAnswer,
  SessionAnswer,
} from './api';
import type { ApiAnswer, ApiCall, CallOptions, RawBody } from './api_call';

export interface DeckListApi {
  readonly baseUrl: string;
  /** A new account and its first device, unnamed (`AccountApi.createSession` names it). */
  createSession(options?: CallOptions): Promise<ApiAnswer<SessionAnswer>>;
  /** A fresh token for the account of `token`, which may have expired a while ago. */
  renewSession(token: string | undefined, options?: CallOptions): Promise<ApiAnswer<SessionAnswer>>;
  /** The whole list, or with `since` the decks changed after that change number. */
  listDecks(since?: number, options?: CallOptions): Promise<ApiAnswer<DeckListAnswer>>;
  putDeck(
    token: string | undefined,
    id: string,
    node: unknown,
    options?: CallOptions,
  ): Promise<ApiAnswer<PublishAnswer>>;
  setFavourite(
    token: string | undefined,
    id: string,
    on: boolean,
    options?: CallOptions,
  ): Promise<ApiAnswer<FavouriteAnswer>>;
  sendCrashReports(batch: CrashBatch | RawBody, options?: CallOptions): Promise<ApiAnswer<null>>;
  /** The records of these ids (those changed after `since`, when given). */
  decksById(
    ids: readonly string[],
    since?: number,
    options?: CallOptions,
  ): Promise<ApiAnswer<DecksByIdAnswer>>;
  /** A page of the decks that match the query, after the cursor of the page before. */
  queryDecks(query: DeckQueryParams, options?: CallOptions): Promise<ApiAnswer<DeckQueryAnswer>>;
  /** Whether a deck of the list holds the same cards as `cards`. */
  checkDuplicate(cards: DuplicateQuestion, options?: CallOptions): Promise<ApiAnswer<DuplicateAnswer>>;
  /** The address of the change stream, resuming after `since` when given. */
  eventsUrl(since?: number): string;
}

/** The query's parameters as the address carries them; a blank text and no cards are left out. */
export function queryParams(query: DeckQueryParams): string {
  const params = new URLSearchParams({ version: query.version, sort: query.sort });
  if (query.q.trim() !== '') params.set('q', query.q);
  for (const card of query.cards) params.append('card', card);
  if (query.after !== undefined) params.set('after', query.after);
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  return params.toString();
}

/** The deck list's calls to the server at `baseUrl`, over `call`. */
export function deckListApi(baseUrl: string, call: ApiCall): DeckListApi {
  const deck = (id: string) => `/api/decks/${encodeURIComponent(id)}`;
  return {
    baseUrl,
    createSession: (options) => call('POST', '/api/session', options),
    renewSession: (token, options) => call('POST', '/api/session/renew', { ...options, token }),
    listDecks: (since, options) =>
      call('GET', since === undefined ? '/api/decks' : `/api/decks?since=${since}`, options),
    putDeck: (token, id, node, options) => call('PUT', deck(id), { ...options, token, body: node }),
    setFavourite: (token, id, on, options) =>
      call(on ? 'PUT' : 'DELETE', `${deck(id)}/favourite`, { ...options, token }),
    sendCrashReports: (batch, options) => call('POST', '/api/crash-reports', { ...options, body: batch }),
    decksById: (ids, since, options) =>
      call('POST', '/api/decks/by-id', { ...options, body: since === undefined ? { ids } : { ids, since } }),
    queryDecks: (query, options) => call('GET', `/api/decks/query?${queryParams(query)}`, options),
    checkDuplicate: (cards, options) => call('POST', '/api/decks/duplicate', { ...options, body: cards }),
    eventsUrl: (since) => `${baseUrl}/api/decks/events${since === undefined ? '' : `?since=${since}`}`,
  };
}
