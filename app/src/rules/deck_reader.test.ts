import { describe, expect, it } from 'vitest';
import { asList, readDeck } from './deck_reader';

const ID = '0b6f1f9e-8f5a-4c0e-9d7e-1a2b3c4d5e6f';

describe('readDeck', () => {
  it.each([
    ['an empty object', {}, undefined],
    ['a plain string', 'deck', undefined],
    ['a number name', { name: 5 }, undefined],
    ['a missing name', { version: 'ZEXAL' }, undefined],
    ['a numeric id', { id: 7, name: 'n' }, undefined],
    ['a text rating', { name: 'n', rating: '3' }, undefined],
    ['a numeric version', { name: 'n', version: 8 }, undefined],
    ['a boolean author', { name: 'n', author: true }, undefined],
  ])('skips %s', (_what, value, expected) => {
    expect(readDeck(value)).toBe(expected);
  });

  it('reads a well-formed child', () => {
    const deck = readDeck({
      id: ID,
      name: 'n',
      rating: 3.9,
      main: ['a', 'b'],
      version: 'ZEXAL',
      author: 'u',
    });
    expect(deck).toMatchObject({
      id: ID,
      name: 'n',
      rating: 3,
      main: ['a', 'b'],
      side: [],
      fusion: [],
      version: 'ZEXAL',
      author: 'u',
    });
  });

  it.each([
    ['missing side and fusion', { name: 'n', main: ['a'] }, { side: [], fusion: [] }],
    ['no version', { name: 'n' }, { version: 'Joey The Passion' }],
    ['no rating', { name: 'n' }, { rating: 0 }],
    ['negative fractional rating', { name: 'n', rating: -2.5 }, { rating: -2 }],
    ['a section that is an object', { name: 'n', main: { a: 1 } }, { main: [] }],
    ['a section with a number', { name: 'n', main: ['a', 2] }, { main: ['a', '2'] }],
  ])('reads %s', (_what, value, expected) => {
    expect(readDeck(value)).toMatchObject(expected);
  });

  it('gives a child without id a fresh id at every delivery', () => {
    const a = readDeck({ name: 'n' });
    const b = readDeck({ name: 'n' });
    expect(a?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a?.id).not.toBe(b?.id);
  });

  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      [1, true, null],
      ['1', 'true', 'null'],
    ],
    [undefined, []],
    ['a', []],
    [{ 0: 'a' }, []],
  ])('asList(%j) is %j', (value, expected) => {
    expect(asList(value)).toEqual(expected);
  });
});
