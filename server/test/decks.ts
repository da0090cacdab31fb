import { randomUUID } from 'node:crypto';
import type { DeckNode } from '../../protocol/deck_node';

/** A well-formed deck record; `overrides` change single keys. */
export function deckNode(overrides: Partial<DeckNode> = {}): DeckNode {
  return {
    id: randomUUID(),
    name: 'Dragons',
    description: 'fire and wings',
    rating: 0,
    author: 'someone',
    updatedDate: '20261220',
    createdDate: '20261201',
    main: ['Blue-Eyes White Dragon', 'Kuwagata α'],
    side: [],
    fusion: ['Blue-Eyes Ultimate Dragon'],
    version: 'Joey The Passion',
    ...overrides,
  };
}
