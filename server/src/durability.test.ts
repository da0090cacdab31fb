import { describe, expect, it } from 'vitest';
import { apiClient, must } from '../../protocol/api_client';
import { deckNode } from '../test/decks';
import { startServerProcess } from '../test/process';
import { tempDir } from '../test/support';

describe('a server killed during writes', () => {
  it('keeps every write it answered with 200', async () => {
    const { dir, remove } = tempDir('kill');
    try {
      const first = await startServerProcess({ DATA_DIR: dir });
      const { token } = await must(apiClient(first.url).createSession());
      const acknowledged: string[] = [];
      let killed = false;
      const writer = async () => {
        while (!killed) {
          const node = deckNode();
          try {
            const answer = await apiClient(first.url).putDeck(token, node.id, node);
            if (answer.status === 200) acknowledged.push(node.id);
          } catch {
            return; // the connection died with the server
          }
        }
      };
      const writers = Array.from({ length: 8 }, writer);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      first.child.kill('SIGKILL');
      killed = true;
      await Promise.all(writers);
      expect(acknowledged.length).toBeGreaterThan(50);

      // Sent whole however many writes an idle machine gets through before the kill.
      const second = await startServerProcess({ DATA_DIR: dir, WHOLE_LIST_MAX: '1000000' });
      try {
        const list = await must(apiClient(second.url).listDecks());
        const stored = new Set(list.decks.map((d) => d.id));
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        await second.stop();
      }
    } finally {
      remove();
    }
  });
});
