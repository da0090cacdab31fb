/**
 * The account's side of the server over HTTP: its private decks (behind the private sync's port), its
 * devices and link codes, and the change stream read with fetch so that it carries the account's
 * token (an EventSource cannot send one) and with it the account's `private` events.
 */
import { accountApi, conflictOf } from '../../../protocol/account_api';
import { apiCaller, type ApiAnswer } from '../../../protocol/api_call';
import { deckListApi } from '../../../protocol/deck_list_api';
import type {
  DeckVersion,
  DevicesAnswer,
  LinkAnswer,
  LinkCodeAnswer,
  SessionAnswer,
} from '../../../protocol/api';
import { StreamEvents } from '../../../protocol/api';
import type { DeckNode } from '../../../protocol/deck_node';
import { TransportError } from '../sync/ports/contract';
import type { HistoryTransport } from '../sync/ports/history_contract';
import { PrivateConflict, type PrivateTransport } from '../sync/ports/private_contract';
import { bodyOf, transportError } from './deck_transport';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface AccountTransport extends PrivateTransport, HistoryTransport {
  listDevices(token: string): Promise<DevicesAnswer>;
  removeDevice(token: string, id: string): Promise<void>;
  renameDevice(token: string, id: string, name: string): Promise<void>;
  createLinkCode(token: string): Promise<LinkCodeAnswer>;
  link(token: string, code: string, deviceName: string): Promise<LinkAnswer & SessionAnswer>;
  /** Follows the account's private change number on the change stream until closed. */
  openPrivateStream(token: string, handlers: PrivateStreamHandlers): { close(): void };
}

export interface PrivateStreamHandlers {
  /** The account's private change number, when the stream opens and after each private change. */
  onPrivate(seq: number): void;
  /** The stream is open (again): what was missed while it was not must be fetched. */
  onOpen(): void;
  /** The server refused the token (401): the stream stays closed. */
  onRefused(error: TransportError): void;
}

/** Thrown for a refused or failed call; a 409 "conflict" carrying the server's version as `PrivateConflict`. */
function failure(answer: Extract<ApiAnswer<unknown>, { ok: false }>): Error {
  const conflict = conflictOf(answer);
  return conflict === undefined ? transportError(answer) : new PrivateConflict(conflict.rev, conflict.deck);
}

const RECONNECT_FIRST_MS = 2000;
const RECONNECT_MAX_MS = 30_000;

export function accountTransport(
  baseUrl: string,
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): AccountTransport {
  const send = apiCaller(baseUrl, fetchImpl);
  const api = accountApi(send);
  const eventsUrl = deckListApi(baseUrl, send).eventsUrl();

  const call = <T>(send: () => Promise<ApiAnswer<T>>): Promise<T> => bodyOf(send, failure);

  return {
    fetchPrivate: (token, since) => call(() => api.privateState(token, since)),
    putPrivateDeck: (token, _id, deck, baseRev) =>
      call(() => api.putPrivateDeck(token, deck as DeckNode, baseRev)),
    deletePrivateDeck: (token, id, baseRev) => call(() => api.deletePrivateDeck(token, id, baseRev)),
    putCurrent: (token, deck, baseRev) => call(() => api.putCurrentDeck(token, deck as DeckNode, baseRev)),
    putHistory: (token, deckId, versions) =>
      call(() => api.putHistory(token, deckId, versions as readonly DeckVersion[])),
    fetchHistory: (token, since) => call(() => api.history(token, since)),
    listDevices: (token) => call(() => api.listDevices(token)),
    removeDevice: async (token, id) => {
      await call(() => api.removeDevice(token, id));
    },
    renameDevice: async (token, id, name) => {
      await call(() => api.renameDevice(token, id, name));
    },
    createLinkCode: (token) => call(() => api.createLinkCode(token)),
    link: (token, code, deviceName) => call(() => api.link(token, code, deviceName)),
    openPrivateStream(token, handlers) {
      let closed = false;
      let controller: AbortController | undefined;
      let wait = RECONNECT_FIRST_MS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const again = () => {
        if (closed) return;
        timer = setTimeout(() => void open(), wait);
        wait = Math.min(RECONNECT_MAX_MS, wait * 2);
      };
      const open = async (): Promise<void> => {
        controller = new AbortController();
        try {
          const response = await fetchImpl(eventsUrl, {
            headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
            signal: controller.signal,
          });
          if (response.status === 401) {
            const body = (await response.json().catch(() => ({}))) as { error?: string; message?: string };
            closed = true;
            handlers.onRefused(
              new TransportError('refused', 401, body.error ?? 'unauthorized', body.message ?? ''),
            );
            return;
          }
          if (!response.ok || response.body === null) {
            again();
            return;
          }
          wait = RECONNECT_FIRST_MS;
          handlers.onOpen();
          await readEvents(response.body, (event, data) => {
            if (event !== StreamEvents.private) return;
            try {
              const seq = (JSON.parse(data) as { seq?: unknown }).seq;
              if (typeof seq === 'number') handlers.onPrivate(seq);
            } catch {
              // a malformed event is skipped; the next one says the number again
            }
          });
        } catch {
          // the connection broke off, or was closed
        }
        again();
      };
      void open();
      return {
        close: () => {
          closed = true;
          clearTimeout(timer);
          controller?.abort();
        },
      };
    },
  };
}

/** Reads a text/event-stream body, calling `onEvent` with each event's type and data, until it ends. */
export async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: string, data: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let event = 'message';
  let data: string[] = [];
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    const lines = buffer.split(/\r\n|\r|\n/);
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      if (line === '') {
        if (data.length > 0) onEvent(event, data.join('\n'));
        event = 'message';
        data = [];
      } else if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
  }
}
