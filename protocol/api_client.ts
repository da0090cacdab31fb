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
  DeviceRemovedAnswer,
  DeviceRenamedAnswer,
  DevicesAnswer,
  DuplicateQuestion,
  ErrorAnswer,
  FavouriteAnswer,
  LinkAnswer,
  LinkCodeAnswer,
  PrivateConflict,
  PrivateState,
  PrivateWriteAnswer,
  PublishAnswer,
  SessionAnswer,
} from './api';
import type { DeckNode } from './deck_node';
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
  /** A new account and its first device, named `deviceName` when given. */
  createSession(options?: CallOptions & { deviceName?: string }): Promise<ApiAnswer<SessionAnswer>>;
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
  /** The devices of the token's account. */
  listDevices(token: string | undefined, options?: CallOptions): Promise<ApiAnswer<DevicesAnswer>>;
  /** Removes a device of the token's account (also the token's own). */
  removeDevice(
    token: string | undefined,
    id: string,
    options?: CallOptions,
  ): Promise<ApiAnswer<DeviceRemovedAnswer>>;
  /** Gives a device of the token's account (the token's own, as the app uses it) a new name. */
  renameDevice(
    token: string | undefined,
    id: string,
    name: string,
    options?: CallOptions,
  ): Promise<ApiAnswer<DeviceRenamedAnswer>>;
  /** A one-time code for another device to join the token's account. */
  createLinkCode(token: string | undefined, options?: CallOptions): Promise<ApiAnswer<LinkCodeAnswer>>;
  /** Joins the account of `code`, with the joining device's own token; its decks move along. */
  link(
    token: string | undefined,
    code: string,
    deviceName?: string,
    options?: CallOptions,
  ): Promise<ApiAnswer<LinkAnswer>>;
  /** What of the account's private state changed after its private change number `since` (0: all). */
  privateState(
    token: string | undefined,
    since: number,
    options?: CallOptions,
  ): Promise<ApiAnswer<PrivateState>>;
  /** Writes a saved deck made on the server's revision `baseRev` (0: a new one); 409 `conflict` else. */
  putPrivateDeck(
    token: string | undefined,
    deck: DeckNode,
    baseRev: number,
    options?: CallOptions,
  ): Promise<ApiAnswer<PrivateWriteAnswer>>;
  /** Deletes a saved deck made on the server's revision `baseRev`, leaving a tombstone; 409 `conflict` else. */
  deletePrivateDeck(
    token: string | undefined,
    id: string,
    baseRev: number,
    options?: CallOptions,
  ): Promise<ApiAnswer<PrivateWriteAnswer>>;
  /** Writes the current deck made on the server's revision `baseRev`; 409 `conflict` else. */
  putCurrentDeck(
    token: string | undefined,
    deck: DeckNode,
    baseRev: number,
    options?: CallOptions,
  ): Promise<ApiAnswer<PrivateWriteAnswer>>;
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

// The other keys of a refusal (a conflict's server version) are kept beside its code and message.
const errorOf = (value: unknown, response: Response): ErrorAnswer => {
  if (response.status === 304) return { error: NOT_MODIFIED, message: 'the answer has not changed' };
  const body = (isJsonObject(value) ? value : {}) as Partial<ErrorAnswer>;
  return {
    ...body,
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
  const saved = (id: string) => `/api/private/decks/${encodeURIComponent(id)}`;
  return {
    baseUrl,
    createSession: (options) =>
      call('POST', '/api/session', {
        ...options,
        ...(options?.deviceName === undefined ? {} : { body: { deviceName: options.deviceName } }),
      }),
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
    listDevices: (token, options) => call('GET', '/api/devices', { ...options, token }),
    removeDevice: (token, id, options) =>
      call('DELETE', `/api/devices/${encodeURIComponent(id)}`, { ...options, token }),
    renameDevice: (token, id, name, options) =>
      call('PATCH', `/api/devices/${encodeURIComponent(id)}`, { ...options, token, body: { name } }),
    createLinkCode: (token, options) => call('POST', '/api/link-codes', { ...options, token }),
    link: (token, code, deviceName, options) =>
      call('POST', '/api/link', {
        ...options,
        token,
        body: deviceName === undefined ? { code } : { code, deviceName },
      }),
    privateState: (token, since, options) =>
      call('GET', `/api/private?since=${since}`, { ...options, token }),
    putPrivateDeck: (token, node, baseRev, options) =>
      call('PUT', saved(node.id), { ...options, token, body: { deck: node, baseRev } }),
    deletePrivateDeck: (token, id, baseRev, options) =>
      call('DELETE', `${saved(id)}?baseRev=${baseRev}`, { ...options, token }),
    putCurrentDeck: (token, node, baseRev, options) =>
      call('PUT', '/api/private/current', { ...options, token, body: { deck: node, baseRev } }),
  };
}

/** The answer's body when the server accepted the call; otherwise throws its refusal. */
export async function must<T>(answer: Promise<ApiAnswer<T>> | ApiAnswer<T>): Promise<T> {
  const settled = await answer;
  if (!settled.ok) throw new ApiError(settled.status, settled.body.error, settled.body.message);
  return settled.body;
}

/** The server's version of a private write refused as a conflict (409); undefined for any other answer. */
export function conflictOf(
  answer: ApiAnswer<unknown>,
): Omit<PrivateConflict, 'error' | 'message'> | undefined {
  if (answer.ok || answer.status !== 409 || answer.body.error !== 'conflict') return undefined;
  const { rev, deck } = answer.body as Partial<PrivateConflict>;
  if (typeof rev !== 'number' || deck === undefined) return undefined;
  return { rev, deck };
}

/** The message of a refused call, or undefined when the call was accepted. */
export const messageOf = (answer: ApiAnswer<unknown>): string | undefined =>
  answer.ok ? undefined : answer.body.message;
