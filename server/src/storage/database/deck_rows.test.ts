import { describe, expect, it } from 'vitest';
import { deckJson, nodeOfRow, type DeckRow } from './deck_rows';

const row = (fields: Partial<DeckRow>): DeckRow => ({
  id: 'a',
  name: 'n',
  description: 'd',
  rating: 0,
  author: 'u',
  updated_date: '20261220',
  created_date: '20261201',
  main: '["Dark Magician"]',
  side: '[]',
  fusion: '[]',
  version: 'Joey The Passion',
  last_seq: 1,
  ...fields,
});

describe('the JSON text of a deck row', () => {
  it.each([
    ['a plain row', row({})],
    ['quotes, backslashes and line breaks', row({ name: 'say "hi"\\\n', description: '\t"' })],
    ['text beyond ASCII', row({ name: 'İß σς 🃏', main: '["Kuwagata α","🃏"]' })],
    ['absent texts', row({ description: null, author: null, updated_date: null, created_date: null })],
    ['a rating as PostgreSQL sends a big number', row({ rating: '12' })],
    ['sections kept with blanks', row({ main: '[ "Dark Magician" , "Sogen" ]', side: '[ ]' })],
  ])('reads as the record does: %s', (_what, given) => {
    expect(JSON.parse(deckJson(given))).toEqual(nodeOfRow(given));
    expect(Object.keys(JSON.parse(deckJson(given)) as object)).toEqual(Object.keys(nodeOfRow(given)));
  });
});
