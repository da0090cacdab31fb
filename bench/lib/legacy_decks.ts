/**
 * Decks as large as the server took before it bounded them to the catalogue, written straight into
 * the store the settings name: they are served as stored, so an old list may hold them.
 */
import { randomUUID } from 'node:crypto';
import { readSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/storage/open_store';
import { legacyDeckNode } from '../../server/test/decks';

export async function seedLegacyDecks(env: NodeJS.ProcessEnv, count: number): Promise<void> {
  const store = await openStore(readSettings(env));
  try {
    const uid = randomUUID();
    await store.createAccount(uid);
    for (let i = 0; i < count; i += 50)
      await Promise.all(
        Array.from({ length: Math.min(50, count - i) }, (_, n) => {
          const node = legacyDeckNode(i + n);
          return store.putDeck(uid, node.id, node);
        }),
      );
  } finally {
    await store.close();
  }
}
