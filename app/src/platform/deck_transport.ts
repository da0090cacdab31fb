/** The deck list service over HTTP: plain fetch calls and one EventSource for the change stream. */
import {
  StreamEvents,
  type DeckListAnswer,
  type FavouriteAnswer,
  type PublishAnswer,
  type SessionAnswer,
} from '../../../protocol/api';

/** Why a call failed: the server refused it (4xx), or it could not be answered now (offline, 5xx). */
export class TransportError extends Error {
  constructor(
    readonly kind: 'refused' | 'unreachable',
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface StreamHandlers {
  onDeck(seq: number, value: unknown): void;
  onReset(): void;
}

export interface DeckTransport {
  createSession(): Promise<SessionAnswer>;
  fetchDecks(since?: number): Promise<DeckListAnswer>;
  putDeck(token: string, node: unknown, id: string): Promise<PublishAnswer>;
  setFavourite(token: string, id: string, on: boolean): Promise<FavouriteAnswer>;
  openStream(since: number, handlers: StreamHandlers): { close(): void };
}

export function httpTransport(baseUrl: string): DeckTransport {
  const url = (path: string) => `${baseUrl}${path}`;

  async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
    let response: Response;
    try {
      response = await fetch(url(path), init);
    } catch (error) {
      throw new TransportError(
        'unreachable',
        0,
        'network',
        error instanceof Error ? error.message : String(error),
      );
    }
    if (response.ok) return (await response.json()) as T;
    let code = 'http-error';
    let message = `${response.status} ${response.statusText}`;
    try {
      const body = (await response.json()) as { error?: unknown; message?: unknown };
      if (typeof body.error === 'string') code = body.error;
      if (typeof body.message === 'string') message = body.message;
    } catch {
      // not a JSON error body
    }
    const kind =
      response.status >= 400 && response.status < 500 && response.status !== 429 ? 'refused' : 'unreachable';
    throw new TransportError(kind, response.status, code, message);
  }

  const write = (method: string, token: string, body?: unknown): RequestInit => ({
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

  return {
    createSession: () => call<SessionAnswer>('/api/session', { method: 'POST' }),
    fetchDecks: (since) =>
      call<DeckListAnswer>(since === undefined ? '/api/decks' : `/api/decks?since=${since}`),
    putDeck: (token, node, id) =>
      call<PublishAnswer>(`/api/decks/${encodeURIComponent(id)}`, write('PUT', token, node)),
    setFavourite: (token, id, on) =>
      call<FavouriteAnswer>(
        `/api/decks/${encodeURIComponent(id)}/favourite`,
        write(on ? 'PUT' : 'DELETE', token),
      ),
    openStream(since, handlers) {
      // EventSource reconnects by itself and then sends Last-Event-ID, which the server prefers to `since`.
      const source = new EventSource(url(`/api/decks/events?since=${since}`));
      source.addEventListener(StreamEvents.deck, (event) => {
        const seq = Number(event.lastEventId);
        try {
          handlers.onDeck(seq, JSON.parse(event.data as string));
        } catch {
          // a malformed event is skipped; the next catch-up brings the deck again
        }
      });
      source.addEventListener(StreamEvents.reset, () => handlers.onReset());
      return { close: () => source.close() };
    },
  };
}
