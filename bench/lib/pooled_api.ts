import { Agent, fetch } from 'undici';
import { apiClient, type ApiClient } from '../../protocol/api_client';

type UndiciInit = NonNullable<Parameters<typeof fetch>[1]>;

/**
 * The API client over undici's own fetch with a pool of `connections`, so that the benchmark, not
 * the default pool, decides how many requests are in flight; its types differ from the DOM's in
 * name only.
 */
export function pooledApi(url: string, connections: number): { api: ApiClient; agent: Agent } {
  const agent = new Agent({ connections, pipelining: 1 });
  const api = apiClient(
    url,
    (input, init) =>
      fetch(input, { ...(init as UndiciInit), dispatcher: agent }) as unknown as Promise<Response>,
  );
  return { api, agent };
}
