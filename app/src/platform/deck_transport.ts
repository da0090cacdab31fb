/** The deck list service over HTTP: the API client's calls and one EventSource for the change stream. */
import { apiCaller, type ApiAnswer } from '../../../protocol/api_call';
import { deckListApi } from '../../../protocol/deck_list_api';
import { StreamEvents, type DuplicateQuestion } from '../../../protocol/api';
import { TransportError, type DeckTransport } from '../sync/ports/contract';

/** The wait a refusal asks for: `Retry-After` in seconds (the server sends no dates). */
export function retryAfterMs(headers: Headers): number | undefined {
  const seconds = Number(headers.get('retry-after') ?? Number.NaN);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/** A refused or failed answer as the engine's error: a 4xx other than 429 is refused, the rest unreachable. */
export function transportError(answer: Extract<ApiAnswer<unknown>, { ok: false }>): TransportError {
  const { status } = answer;
  const kind = status >= 400 && status < 500 && status !== 429 ? 'refused' : 'unreachable';
  return new TransportError(
    kind,
    status,
    answer.body.error,
    answer.body.message,
    retryAfterMs(answer.headers),
  );
}

/** The body of a call's answer; a network failure, or a refusal as `failure` makes it, thrown. */
export async function bodyOf<T>(
  send: () => Promise<ApiAnswer<T>>,
  failure: (answer: Extract<ApiAnswer<T>, { ok: false }>) => Error,
): Promise<T> {
  let answer: ApiAnswer<T>;
  try {
    answer = await send();
  } catch (error) {
    throw new TransportError(
      'unreachable',
      0,
      'network',
      error instanceof Error ? error.message : String(error),
    );
  }
  if (answer.ok) return answer.body;
  throw failure(answer);
}

/** The service at `baseUrl` over `fetchImpl` (the page's fetch by default). */
export function httpTransport(
  baseUrl: string,
  fetchImpl?: (input: string, init?: RequestInit) => Promise<Response>,
): DeckTransport {
  const api = deckListApi(baseUrl, apiCaller(baseUrl, fetchImpl));

  const call = <T>(send: () => Promise<ApiAnswer<T>>): Promise<T> => bodyOf(send, transportError);

  return {
    createSession: () => call(() => api.createSession()),
    renewSession: (token) => call(() => api.renewSession(token)),
    fetchDecks: (since) => call(() => api.listDecks(since)),
    putDeck: (token, id, node) => call(() => api.putDeck(token, id, node)),
    setFavourite: (token, id, on) => call(() => api.setFavourite(token, id, on)),
    decksById: (ids, since) => call(() => api.decksById(ids, since)),
    queryDecks: (query, after, limit) =>
      call(() =>
        api.queryDecks({
          ...query,
          ...(after === undefined ? {} : { after }),
          ...(limit === undefined ? {} : { limit }),
        }),
      ),
    checkDuplicate: async (node) => {
      const { version, main, side, fusion } = node as DuplicateQuestion;
      return (await call(() => api.checkDuplicate({ version, main, side, fusion }))).duplicate;
    },
    openStream(since, handlers) {
      // EventSource reconnects by itself and then sends Last-Event-ID, which the server prefers to `since`.
      const source = new EventSource(api.eventsUrl(since));
      source.addEventListener(StreamEvents.deck, (event) => {
        const seq = Number(event.lastEventId);
        try {
          handlers.onDeck(seq, JSON.parse(event.data as string));
        } catch {
          // a malformed event is skipped; the next catch-up brings the deck again
        }
      });
      source.addEventListener(StreamEvents.reset, () => handlers.onReset());
      source.addEventListener('open', () => handlers.onOpen());
      // A broken connection is retried by the browser (CONNECTING); a refusal (a 429, a 5xx, no
      // stream at all) closes the source for good, and only a new one follows the changes again.
      source.addEventListener('error', () => handlers.onLost(source.readyState === EventSource.CLOSED));
      return { close: () => source.close() };
    },
  };
}
