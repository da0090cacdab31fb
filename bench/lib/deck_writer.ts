import { Agent } from 'undici';
import type { DeckNode } from '../../protocol/deck_node';

export interface DeckWriter {
  /** Publishes `node` as the account of `token`; answers the status. */
  put(token: string, node: DeckNode): Promise<number>;
  close(): Promise<void>;
}

/**
 * Publishes over a pool of `connections`, so that the benchmark, not a default pool, decides how many
 * writes are in flight. The writes ask for a compressed answer as a browser does, but leave it unread:
 * decompressing hundreds of answers a second would load this process, whose timing is the measurement.
 */
export function deckWriter(url: string, connections: number): DeckWriter {
  const agent = new Agent({ connections, pipelining: 1 });
  return {
    async put(token, node) {
      const answer = await agent.request({
        origin: url,
        path: `/api/decks/${node.id}`,
        method: 'PUT',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'accept-encoding': 'gzip, deflate, br',
        },
        body: JSON.stringify(node),
      });
      await answer.body.dump({ limit: Number.POSITIVE_INFINITY });
      return answer.statusCode;
    },
    close: () => agent.close(),
  };
}
