/**
 * Decks as large as the server took before it bounded them to the catalogue (about 64 KB), written
 * straight into a store the settings name: they are served as stored, so an old list may hold them.
 */
import { randomUUID } from 'node:crypto';
import type { DeckNode } from '../../protocol/deck_node';
import { readSettings } from '../../server/src/settings';
import { openStore } from '../../server/src/storage/open_store';
import { deckNode } from '../../server/test/decks';

export function legacyDeck(i: number): DeckNode {
  const section = (tag: string) =>
    Array.from({ length: 200 }, (_, n) => `${tag} ${i}.${n} `.padEnd(105, 'x'));
  return deckNode({
    name: `legacy ${i}`,
    main: section('main'),
    side: section('side'),
    fusion: section('fusion'),
  });
}

export async function seedLegacyDecks(env: NodeJS.ProcessEnv, count: number): Promise<void> {
  const store = await openStore(readSettings(env));
  try {
    const uid = randomUUID();
    await store.createAccount(uid);
    for (let i = 0; i < count; i += 50)
      await Promise.all(
        Array.from({ length: Math.min(50, count - i) }, (_, n) => {
          const node = legacyDeck(i + n);
          return store.putDeck(uid, node.id, node);
        }),
      );
  } finally {
    await store.close();
  }
}
