/**
 * The one client of the deck list service's HTTP API, on fetch alone: the app, the tests and the
 * benchmarks all call the server through it. Every call answers the status with the parsed body, the
 * refusals included; `must` turns a refusal into an `ApiError` for callers that only want success.
 */
import type {
  CrashBatch,
  DeckListAnswer,
  DeckQueryAnswer,
  DeckQueryParams,
  DecksByIdAnswer,
  DuplicateAnswer,
  DuplicateQuestion,
  ErrorAnswer,
  FavouriteAnswer,
  PublishAnswer,
  SessionAnswer,
} from './api';
import { isJsonObject } from './json';

export type ApiAnswer<T> =
  | { ok: true; status: number; headers: Headers; body: T }
  | { ok: false; status: number; headers: Headers; body: ErrorAnswer };

/** The error code of a 304: a conditional request (`If-None-Match`) whose answer has not changed. */
export const NOT_MODIFIED = 'not-modified';

/** A refusal or failure of the server, as `must` throws it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A body sent exactly as given, for callers that test what the server does with malformed text. */
export class RawBody {
  constructor(readonly bytes: string | Uint8Array) {}
}

export interface CallOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Lets the request outlive the page (crash reports sent as the page closes). */
  keepalive?: boolean;
}

export interface ApiClient {
  readonly baseUrl: string;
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

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The query's parameters as the address carries them; a blank text and no cards are left out. */
export function queryParams(query: DeckQueryParams): string {
  const params = new URLSearchParams({ version: query.version, sort: query.sort });
  if (query.q.trim() !== '') params.set('q', query.q);
  for (const card of query.cards) params.append('card', card);
  if (query.after !== undefined) params.set('after', query.after);
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  return params.toString();
}

const errorOf = (value: unknown, response: Response): ErrorAnswer => {
  if (response.status === 304) return { error: NOT_MODIFIED, message: 'the answer has not changed' };
  const body = (isJsonObject(value) ? value : {}) as Partial<ErrorAnswer>;
  return {
    error: typeof body.error === 'string' ? body.error : 'http-error',
    message:
      typeof body.message === 'string' ? body.message : `${response.status} ${response.statusText}`.trim(),
  };
};

/** A client of the server at `baseUrl` ("" for the page's own origin). Network failures reject. */
export function apiClient(
  baseUrl: string,
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): ApiClient {
  async function call<T>(
    method: string,
    path: string,
    options: CallOptions & { token?: string | undefined; body?: unknown } = {},
  ): Promise<ApiAnswer<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
    let body: string | Uint8Array | undefined;
    if (options.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = options.body instanceof RawBody ? options.body.bytes : JSON.stringify(options.body);
    }
    const response = await fetchImpl(`${baseUrl}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: body as BodyInit }),
      ...(options.signal === undefined ? {} : { signal: options.signal }),
      ...(options.keepalive === undefined ? {} : { keepalive: options.keepalive }),
    });
    const text = await response.text();
    if (response.ok) {
      // An accepted call's answer is JSON (or nothing); anything else is a fault worth throwing.
      const value: unknown = text === '' ? null : JSON.parse(text);
      return { ok: true, status: response.status, headers: response.headers, body: value as T };
    }
    let value: unknown = null;
    try {
      value = JSON.parse(text);
    } catch {
      // not JSON: a refusal from something in front of the server
    }
    return { ok: false, status: response.status, headers: response.headers, body: errorOf(value, response) };
  }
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

/** The answer's body when the server accepted the call; otherwise throws its refusal. */
export async function must<T>(answer: Promise<ApiAnswer<T>> | ApiAnswer<T>): Promise<T> {
  const settled = await answer;
  if (!settled.ok) throw new ApiError(settled.status, settled.body.error, settled.body.message);
  return settled.body;
}

/** The message of a refused call, or undefined when the call was accepted. */
export const messageOf = (answer: ApiAnswer<unknown>): string | undefined =>
  answer.ok ? undefined : answer.body.message;
