import { randomUUID } from 'node:crypto';
import { cardsOf } from '../../data/cards/card_tables';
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

/**
 * 40 main cards of the catalogue, different for each `seed`: the server takes only catalogue names,
 * and two decks of the same cards are one deck.
 */
export function mainOfCards(seed: number, version = 'Joey The Passion'): string[] {
  const names = [
    ...new Set(
      cardsOf(version)
        .filter((card) => card.table !== 'fusion')
        .map((card) => card.name),
    ),
  ];
  return Array.from({ length: 40 }, (_, i) => names[(seed * 7 + i * 3) % names.length] ?? '');
}
