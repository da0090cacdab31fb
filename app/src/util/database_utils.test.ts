import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DeviceCopy } from '../platform/device_copy';
import { DatabaseUtils, DeckListRef } from './database_utils';

const ID = '0b6f1f9e-8f5a-4c0e-9d7e-1a2b3c4d5e6f';

describe('DatabaseUtils.readDeck', () => {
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
    expect(DatabaseUtils.readDeck(value)).toBe(expected);
  });

  it('reads a well-formed child', () => {
    const deck = DatabaseUtils.readDeck({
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
    expect(DatabaseUtils.readDeck(value)).toMatchObject(expected);
  });

  it('gives a child without id a fresh id at every delivery', () => {
    const a = DatabaseUtils.readDeck({ name: 'n' });
    const b = DatabaseUtils.readDeck({ name: 'n' });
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
    expect(DatabaseUtils.asList(value)).toEqual(expected);
  });
});

describe('the delivered list', () => {
  it('applies waiting writes over the confirmed records, keeping the server rating on a republish', () => {
    const ref = new DeckListRef();
    ref.confirm('a', { id: 'a', name: 'first', rating: 4 }, 1);
    ref.confirm('b', { id: 'b', name: 'second', rating: 0 }, 2);
    ref.pending = [
      { kind: 'publish', id: 'a', node: { id: 'a', name: 'renamed', rating: 0 } },
      { kind: 'publish', id: 'c', node: { id: 'c', name: 'new', rating: 0 } },
      { kind: 'favourite', id: 'b', on: true, rating: 1 },
    ];
    expect(ref.view()).toEqual([
      { id: 'a', name: 'renamed', rating: 4 },
      { id: 'b', name: 'second', rating: 1 },
      { id: 'c', name: 'new', rating: 0 },
    ]);
    ref.confirm('a', { id: 'a', name: 'again', rating: 5 }, 3);
    expect(ref.size).toBe(
      [
        { id: 'a', name: 'again', rating: 5 },
        { id: 'b', name: 'second', rating: 0 },
      ].reduce((n, v) => n + JSON.stringify(v).length, 0),
    );
  });

  it('keeps records, number and queue on the device', async () => {
    const copy = await DeviceCopy.open('test-copy');
    await copy.save([{ id: 'a', value: { id: 'a', name: 'n' }, seq: 3, order: 0 }], {
      seq: 3,
      complete: true,
    });
    const key = await copy.enqueue({ kind: 'favourite', id: 'a', on: true, rating: 1 });
    const loaded = await copy.load();
    expect(loaded.meta).toEqual({ seq: 3, complete: true });
    expect(loaded.records.map((r) => r.id)).toEqual(['a']);
    expect(loaded.queue).toEqual([{ key, kind: 'favourite', id: 'a', on: true, rating: 1 }]);
    await copy.dequeue(key);
    expect((await copy.load()).queue).toEqual([]);
  });
});
