/*
 * These tests pin down how random 32-bit values become indexes, shuffles and hands. They replace
 * the random source to make results predictable: scripted values check exact arithmetic, a
 * constant source drives simple swaps, and a seeded generator supplies long repeatable sequences.
 * The groups build on each other, from a single index to the shuffle that uses it and then the
 * hands dealt from that shuffle. Two tests leave the source out and spy on the platform's
 * generator instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  canDrawNext,
  drawHand,
  drawnCards,
  drawNext,
  handIsShort,
  randomIndex,
  shuffled,
  type RandomSource,
  type SampleDraw,
} from './sample_hand';

/** A source that hands out the given values in turn and fails when they run out. */
function scripted(...values: number[]): RandomSource {
  // Kept across calls: `randomIndex` asks for one value at a time, so a redraw takes the next one
  // in the script.
  let next = 0;
  return (buffer) => {
    for (let i = 0; i < buffer.length; i++) {
      const value = values[next++];
      // Without this, `undefined` would be stored in the `Uint32Array` as 0 and an unexpected
      // extra draw could pass unnoticed.
      if (value === undefined) throw new Error('the script ran out');
      buffer[i] = value;
    }
    return buffer;
  };
}

/**
 * Never runs out, so the value must be one `randomIndex` accepts; a rejected one would be redrawn
 * forever. 0 is accepted for every valid bound.
 */
const repeating =
  (value: number): RandomSource =>
  (buffer) =>
    buffer.fill(value);

/** A small seeded generator (xorshift32), so that the counts below come out the same every run. */
function seeded(seed: number): RandomSource {
  // Xorshift never leaves state 0, so a seed that comes to 0 is replaced by 1.
  let state = seed >>> 0 || 1;
  return (buffer) => {
    for (let i = 0; i < buffer.length; i++) {
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      buffer[i] = state;
    }
    return buffer;
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('random indexes', () => {
  it.each([
    ['takes the remainder of an accepted value', 3, [7], 1],
    // 2^32 leaves 1 over when divided by 3: the one value above the last multiple is drawn again.
    ['draws again above the last whole multiple', 3, [0xffffffff, 7], 1],
    // 2^32 leaves 6 over when divided by 10: 4294967290 to 4294967295 are drawn again.
    ['draws again for every value of the remainder', 10, [4294967290, 4294967295, 4294967289], 9],
    ['answers 0 for a bound of 1', 1, [123], 0],
    ['accepts every value for a bound of 2^32', 2 ** 32, [0xffffffff], 0xffffffff],
  ])('%s', (_what, bound, values, expected) => {
    // The results expose a missed rejection: 0xffffffff % 3 is 0, not 1, and 4294967290 % 10 is 0,
    // not 9.
    expect(randomIndex(bound, scripted(...values))).toBe(expected);
  });

  // Without the check a bound of 0 would loop forever, since no value is below NaN.
  it.each([0, -1, 2.5, 2 ** 32 + 1])('refuses a bound of %d', (bound) => {
    expect(() => randomIndex(bound, repeating(0))).toThrow(RangeError);
  });

  it('uses the cryptographic generator unless given a source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    randomIndex(6);
    // The number of calls isn't fixed, because a rejected value is drawn again.
    expect(spy).toHaveBeenCalled();
  });
});

describe('the shuffle', () => {
  // Four items need three draws. For 1, 0, 0 the list goes a d c b, then c d a b, then d c a b.
  it.each([
    // Each step swaps position i with the index drawn below i + 1, from the last position down.
    ['always drawing 0', repeating(0), ['b', 'c', 'd', 'a']],
    ['drawing each position itself', scripted(3, 2, 1), ['a', 'b', 'c', 'd']],
    ['drawing 1, 0, 0', scripted(1, 0, 0), ['d', 'c', 'a', 'b']],
  ])('follows Fisher–Yates, %s', (_what, random, expected) => {
    expect(shuffled(['a', 'b', 'c', 'd'], random)).toEqual(expected);
  });

  it('leaves the given list alone', () => {
    const items = ['a', 'b', 'c'];
    // This source gives b, c, a, so shuffling in place would show.
    shuffled(items, repeating(0));
    expect(items).toEqual(['a', 'b', 'c']);
  });

  it('gives each order of three items about as often as the others', () => {
    // Created once outside the loop; reseeding each round would repeat the same order.
    const random = seeded(2024);
    const counts = new Map<string, number>();
    const rounds = 60_000;
    for (let i = 0; i < rounds; i++) {
      const order = shuffled([0, 1, 2], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // Checked separately because an order that never came up would have no count for the loop
    // below to test.
    expect([...counts.keys()].sort()).toEqual(['012', '021', '102', '120', '201', '210']);
    // A fair shuffle gives 10,000 each with a spread of about 90; a biased one is off by a thousand.
    for (const count of counts.values()) expect(Math.abs(count - rounds / 6)).toBeLessThan(500);
  });
});

describe('sample hands', () => {
  // Only 14 distinct names over 40 entries, so a hand may repeat a name but not an entry.
  const forty = Array.from({ length: 40 }, (_, i) => `card ${i % 14}`);

  it('draws five distinct entries of a 40-card main section, each with its name', () => {
    const draw = drawHand(forty, seeded(7));
    const hand = drawnCards(draw);
    expect(hand).toHaveLength(5);
    expect(new Set(hand.map((card) => card.entry)).size).toBe(5);
    for (const card of hand) expect(card.name).toBe(forty[card.entry]);
    expect(handIsShort(forty)).toBe(false);
  });

  it('draws the next cards one by one from the same shuffle, until the section is used up', () => {
    let draw: SampleDraw = drawHand(forty, seeded(11));
    const hand = drawnCards(draw);
    draw = drawNext(draw);
    expect(drawnCards(draw).slice(0, 5)).toEqual(hand);
    expect(drawnCards(draw)).toHaveLength(6);
    while (canDrawNext(draw)) draw = drawNext(draw);
    expect(
      drawnCards(draw)
        .map((card) => card.entry)
        .sort((a, b) => a - b),
    ).toEqual(forty.map((_, i) => i));
    // `toBe` checks identity: a used-up draw comes back as the same object.
    expect(drawNext(draw)).toBe(draw);
  });

  it.each([
    [[], 0],
    [['a', 'b', 'b'], 3],
    [['a', 'b', 'c', 'd'], 4],
  ])('draws every card of a short main section %j and says it is short', (main, drawn) => {
    expect(drawnCards(drawHand(main, seeded(3)))).toHaveLength(drawn);
    expect(handIsShort(main)).toBe(true);
  });

  it('draws with the cryptographic generator unless given a source', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    drawHand(forty);
    expect(spy).toHaveBeenCalled();
  });
});
