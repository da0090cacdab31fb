/** Deck records for the sync engine's tests: the id and name say which deck it is. */
import { Deck } from '../src/model/deck';

/** The id of test deck `i`. */
export const deckId = (i: number): string => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

/** The record of test deck `i` as the server holds it; `fields` change single keys. */
export const deckNode = (i: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: deckId(i),
  name: `deck ${i}`,
  rating: 0,
  main: ['Card'],
  version: 'ZEXAL',
  ...fields,
});

/** Test deck `i` as the screens hand it to the engine. */
export const deck = (i: number, fields: Record<string, unknown> = {}): Deck =>
  Deck.fromJson(deckNode(i, fields));
