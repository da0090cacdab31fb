/**
 * The account's side of the API: its devices, link codes, and its private decks (kept by revision).
 */
import type {
  DeckVersion,
  DeviceRemovedAnswer,
  DeviceRenamedAnswer,
  DevicesAnswer,
  HistoryPage,
  HistoryWriteAnswer,
  LinkAnswer,
  LinkCodeAnswer,
  PrivateConflict,
  PrivateState,
  PrivateWriteAnswer,
  SessionAnswer,
} from './api';
import type { ApiAnswer, ApiCall, CallOptions } from './api_call';
import type { DeckNode } from './deck_node';

export interface AccountApi {
  /** A new account and its first device, named `deviceName` when given. */
  createSession(options?: CallOptions & { deviceName?: string }): Promise<ApiAnswer<SessionAnswer>>;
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
  /** Keeps versions of the account's saved deck `deckId`; 404 `unknown-deck` for a deck it does not hold. */
  putHistory(
    token: string | undefined,
    deckId: string,
    versions: readonly DeckVersion[],
    options?: CallOptions,
  ): Promise<ApiAnswer<HistoryWriteAnswer>>;
  /** The account's kept versions after its private change number `since`, a page of them. */
  history(token: string | undefined, since: number, options?: CallOptions): Promise<ApiAnswer<HistoryPage>>;
}

/** The account's calls, over `call`. */
export function accountApi(call: ApiCall): AccountApi {
  const saved = (id: string) => `/api/private/decks/${encodeURIComponent(id)}`;
  return {
    createSession: (options) =>
      call('POST', '/api/session', {
        ...options,
        ...(options?.deviceName === undefined ? {} : { body: { deviceName: options.deviceName } }),
      }),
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
    putHistory: (token, deckId, versions, options) =>
      call('PUT', `/api/private/history/${encodeURIComponent(deckId)}`, {
        ...options,
        token,
        body: { versions },
      }),
    history: (token, since, options) =>
      call('GET', `/api/private/history?since=${since}`, { ...options, token }),
  };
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
