import { describe, expect, it } from 'vitest';
import type { PendingWrite, StoredRecord } from './ports/contract';
import { DeckListRef } from './deck_list_ref';

const stored = (
  id: string,
  seq: number,
  order: number,
  fields: Record<string, unknown> = {},
): StoredRecord => ({
  id,
  value: { id, name: id, ...fields },
  seq,
  order,
});

/** A list holding a (rating 4) and b (rating 0), confirmed at changes 1 and 2. */
function heldList(): DeckListRef {
  // confirm gives a and b the orders 0 and 1 but leaves the list's `seq` at 0; tests that depend
  // on it set it themselves.
  const ref = new DeckListRef();
  ref.confirm('a', { id: 'a', name: 'first', rating: 4 }, 1);
  ref.confirm('b', { id: 'b', name: 'second', rating: 0 }, 2);
  return ref;
}

describe('the delivered list', () => {
  it('applies waiting writes over the confirmed records, keeping the server rating on a republish', () => {
    const ref = heldList();
    ref.pending = [
      { kind: 'publish', id: 'a', node: { id: 'a', name: 'renamed', rating: 0 } },
      { kind: 'publish', id: 'c', node: { id: 'c', name: 'new', rating: 0 } },
      { kind: 'favourite', id: 'b', on: true, rating: 1 },
    ];
    // Deck a keeps the confirmed rating 4 although its waiting node says 0, b takes the rating its
    // mark carries, and c, not held before, starts at 0 and goes to the end.
    expect(ref.view()).toEqual([
      { id: 'a', name: 'renamed', rating: 4 },
      { id: 'b', name: 'second', rating: 1 },
      { id: 'c', name: 'new', rating: 0 },
    ]);
    ref.confirm('a', { id: 'a', name: 'again', rating: 5 }, 3);
    // The size counts confirmed records only, so the waiting c adds nothing. Confirming a again
    // takes its old length off before adding the new one; otherwise the total would grow with each
    // change.
    expect(ref.size).toBe(
      [
        { id: 'a', name: 'again', rating: 5 },
        { id: 'b', name: 'second', rating: 0 },
      ].reduce((n, v) => n + JSON.stringify(v).length, 0),
    );
  });

  it.each<[string, PendingWrite[], unknown[]]>([
    [
      'nothing waiting',
      [],
      [
        { id: 'a', name: 'first', rating: 4 },
        { id: 'b', name: 'second', rating: 0 },
      ],
    ],
    [
      'a new deck shows rating 0, whatever its node says',
      [{ kind: 'publish', id: 'c', node: { id: 'c', name: 'new', rating: 3 } }],
      [
        { id: 'a', name: 'first', rating: 4 },
        { id: 'b', name: 'second', rating: 0 },
        { id: 'c', name: 'new', rating: 0 },
      ],
    ],
    [
      'a favourite mark of a deck the list does not hold shows nothing',
      [{ kind: 'favourite', id: 'z', on: true, rating: 1 }],
      [
        { id: 'a', name: 'first', rating: 4 },
        { id: 'b', name: 'second', rating: 0 },
      ],
    ],
    [
      'the later of two marks holds',
      [
        { kind: 'favourite', id: 'a', on: false, rating: 3 },
        { kind: 'favourite', id: 'a', on: true, rating: 4 },
      ],
      [
        { id: 'a', name: 'first', rating: 4 },
        { id: 'b', name: 'second', rating: 0 },
      ],
    ],
    [
      'a mark over a waiting publish rates the published node',
      [
        { kind: 'publish', id: 'b', node: { id: 'b', name: 'renamed', rating: 0 } },
        { kind: 'favourite', id: 'b', on: true, rating: 1 },
      ],
      [
        { id: 'a', name: 'first', rating: 4 },
        { id: 'b', name: 'renamed', rating: 1 },
      ],
    ],
    [
      'a publish whose node is not an object is passed on as it is, for the reader to leave out',
      [{ kind: 'publish', id: 'b', node: 'not a deck' }],
      [{ id: 'a', name: 'first', rating: 4 }, 'not a deck'],
    ],
  ])('%s', (_what, pending, expected) => {
    const ref = heldList();
    ref.pending = pending;
    // Writes apply in queue order, each over the result of the one before: marks of 3 and then 4
    // leave 4, and a mark after a publish rates the new node. A mark for z finds no record to
    // change, so view adds no entry for it.
    expect(ref.view()).toEqual(expected);
  });

  it('keeps a confirmed record at its place when it changes, and puts a new one at the end', () => {
    const ref = heldList();
    expect(ref.confirm('a', { id: 'a', name: 'changed' }, 3).order).toBe(0);
    // Orders 0 and 1 are taken, and changing a used up no new one, so c gets 2.
    expect(ref.confirm('c', { id: 'c', name: 'third' }, 4).order).toBe(2);
    expect([...ref.records.keys()]).toEqual(['a', 'b', 'c']);
  });

  it('knows the size of each record as JSON text, and nothing of a record it does not hold', () => {
    const ref = new DeckListRef();
    ref.confirm('a', { id: 'a' }, 1);
    expect([ref.sizeOf('a'), ref.sizeOf('b')]).toEqual(['{"id":"a"}'.length, 0]);
    // Clearing also restarts the order, so the next record confirmed would get 0 again.
    ref.clear();
    expect([ref.size, ref.sizeOf('a'), ref.records.size, ref.nextOrder]).toEqual([0, 0, 0, 0]);
  });
});

describe('what the device copy held', () => {
  it('takes over records, number, completeness and queue; a new record goes after the last one held', () => {
    const ref = new DeckListRef();
    const queue: PendingWrite[] = [{ key: 1, kind: 'favourite', id: 'a', on: true, rating: 1 }];
    // The records come out of order on purpose: b, with order 3, stands before a, with order 0.
    ref.restore({
      meta: { seq: 7, complete: false },
      records: [stored('b', 7, 3), stored('a', 2, 0)],
      queue,
    });
    expect([ref.seq, ref.complete, ref.hasCopy, ref.pending]).toEqual([7, false, true, queue]);
    // Both values have texts of equal length, since the name repeats the one-letter id; hence
    // twice the size of one.
    expect(ref.size).toBe(JSON.stringify({ id: 'b', name: 'b' }).length * 2);
    // The next order is the highest one held plus one, 3 + 1 = 4. Counting the two records would
    // give 2 and place c before b.
    expect(ref.confirm('c', { id: 'c' }, 8).order).toBe(4);
  });

  it('without a list held, starts from nothing', () => {
    const ref = new DeckListRef();
    ref.restore({ meta: undefined, records: [], queue: [] });
    // `complete` is true here although nothing is held; only `hasCopy` tells an empty start from a
    // full copy.
    expect([ref.seq, ref.complete, ref.hasCopy, ref.nextOrder]).toEqual([0, true, false, 0]);
  });
});

describe('answers from the server', () => {
  // The middle deck has no id, so each answer of three decks yields two records.
  const answer = { seq: 4, decks: [{ id: 'b', name: 'b again' }, { name: 'no id' }, { id: 'c', name: 'c' }] };

  it('a whole list replaces what was held, restarts the order, and takes its number even when lower', () => {
    const ref = heldList();
    ref.seq = 9;
    const kept = ref.takeAnswer(answer, true);
    // The old records are cleared first, so b loses its earlier order 1 and starts again at 0.
    expect(kept.map((r) => [r.id, r.seq, r.order])).toEqual([
      ['b', 4, 0],
      ['c', 4, 1],
    ]);
    // A whole list counts from 0 rather than from the number held: max(0, 4) is 4, not 9.
    expect([[...ref.records.keys()], ref.seq, ref.hasCopy]).toEqual([['b', 'c'], 4, true]);
  });

  it('changes are merged into what was held, and never move the number back', () => {
    const ref = heldList();
    ref.seq = 9;
    const changed = ref.takeAnswer(answer, false);
    expect(changed.map((r) => [r.id, r.seq, r.order])).toEqual([
      ['b', 4, 1],
      ['c', 4, 2],
    ]);
    // The merged records carry the answer's number 4, but the list stays at max(9, 4) = 9, and a
    // is still held.
    expect([[...ref.records.keys()], ref.seq, ref.hasCopy]).toEqual([['a', 'b', 'c'], 9, true]);
    // An answer without decks still moves the number, so the same changes need not be asked for
    // again.
    ref.takeAnswer({ seq: 12, decks: [] }, false);
    expect(ref.seq).toBe(12);
  });

  it('a change from the stream is kept with its number; one without an id is left out', () => {
    const ref = heldList();
    ref.seq = 5;
    // The missing id is noticed before the number is touched, so change 6 leaves `seq` at 5.
    expect(ref.takeChange(6, { name: 'no id' })).toBeUndefined();
    // A change older than the list's number is still taken: the record gets 3 while the list stays
    // at 5.
    expect(ref.takeChange(3, { id: 'c' })).toEqual({ id: 'c', value: { id: 'c' }, seq: 3, order: 2 });
    expect(ref.seq).toBe(5);
    ref.takeChange(8, { id: 'a' });
    expect([ref.seq, ref.records.size]).toEqual([8, 3]);
  });

  it('a confirmed rating changes the record held, and nothing when the deck is not held as a record', () => {
    const ref = heldList();
    // A value that is not an object can be held, but it has no place for a rating, so takeRating
    // leaves it alone.
    ref.confirm('odd', 'not an object', 3);
    // The record keeps change number 1, because takeRating is given a rating and no number.
    expect(ref.takeRating('a', 9)).toEqual({
      id: 'a',
      value: { id: 'a', name: 'first', rating: 9 },
      seq: 1,
      order: 0,
    });
    expect(ref.records.get('a')?.value).toEqual({ id: 'a', name: 'first', rating: 9 });
    // The rated record is stored through put, which keeps its size in step with its new text.
    expect(ref.sizeOf('a')).toBe(JSON.stringify({ id: 'a', name: 'first', rating: 9 }).length);
    expect([ref.takeRating('z', 1), ref.takeRating('odd', 1)]).toEqual([undefined, undefined]);
  });
});
