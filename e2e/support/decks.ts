import { randomUUID } from 'node:crypto';
import type { DeckNode } from '../../protocol/deck_node';

/** An empty deck record of "Joey The Passion" made on 2026-12-01; `fields` change single keys. */
export function deckRecord(fields: Partial<DeckNode> = {}): DeckNode {
  return {
    id: randomUUID(),
    name: 'Test deck',
    description: '',
    rating: 0,
    author: '',
    updatedDate: '20261201',
    createdDate: '20261201',
    main: [],
    side: [],
    fusion: [],
    version: 'Joey The Passion',
    ...fields,
  };
}
