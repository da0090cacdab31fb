import { randomUUID } from 'node:crypto';
import type { DeckNode } from '../../protocol/deck_node';

/** 40 main cards: the fewest the app publishes. */
const MAIN = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? 'Blue-Eyes White Dragon' : 'Kuwagata α'));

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
    main: MAIN,
    side: [],
    fusion: ['Blue-Eyes Ultimate Dragon'],
    version: 'Joey The Passion',
    ...overrides,
  };
}
