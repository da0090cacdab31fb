/**
 * One call of the deck list service's HTTP API on fetch alone: the status with the parsed body, the
 * refusals included. The clients of the deck list and of the account's side are made over it.
 */
import type { ErrorAnswer } from './api';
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

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A call: method, path under the server's address, and what goes with it. */
export type ApiCall = <T>(
  method: string,
  path: string,
  options?: CallOptions & { token?: string | undefined; body?: unknown },
) => Promise<ApiAnswer<T>>;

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

/** The calls of the server at `baseUrl` ("" for the page's own origin). Network failures reject. */
export function apiCaller(baseUrl: string, fetchImpl: Fetch = (input, init) => fetch(input, init)): ApiCall {
  return async function call<T>(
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
  };
}
