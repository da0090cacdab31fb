/**
 * The whole client of the deck list service's HTTP API, on fetch alone: the tests and the benchmarks
 * call the server through it (the app makes the deck list's and the account's parts apart, so that
 * each loads with the code that uses it). Every call answers the status with the parsed body, the
 * refusals included; `must` turns a refusal into an `ApiError` for callers that only want success.
 */
import { accountApi, type AccountApi } from './account_api';
import { apiCaller, ApiError, type ApiAnswer, type Fetch } from './api_call';
import { deckListApi, type DeckListApi } from './deck_list_api';

export { conflictOf, type AccountApi } from './account_api';
export {
  apiCaller,
  ApiError,
  NOT_MODIFIED,
  RawBody,
  type ApiAnswer,
  type ApiCall,
  type CallOptions,
} from './api_call';
export { deckListApi, queryParams, type DeckListApi } from './deck_list_api';

/** Every call; `createSession` is the account side's, which may name the device. */
export type ApiClient = Omit<DeckListApi, 'createSession'> & AccountApi;

/** A client of the server at `baseUrl` ("" for the page's own origin). Network failures reject. */
export function apiClient(
  baseUrl: string,
  fetchImpl: Fetch = (input, init) => fetch(input, init),
): ApiClient {
  const call = apiCaller(baseUrl, fetchImpl);
  return { ...deckListApi(baseUrl, call), ...accountApi(call) };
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
