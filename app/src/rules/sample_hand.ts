/**
 * Sample hands: the main section shuffled, an opening hand of five and then one card at a time.
 *
 * - The shuffle is Fisher–Yates, so every order of the entries is equally likely given a fair
 *   source of random numbers.
 * - The source is the platform's cryptographic generator by default. Each index below `bound` is
 *   taken from a 32-bit value by rejection: values at or above the largest multiple of `bound` that
 *   fits in 32 bits are drawn again, so no index is favoured by the remainder.
 * - The source is a parameter so that tests can drive it; it has the shape of
 *   `crypto.getRandomValues`.
 * - A draw is over entries, not names: two copies of a card are two entries and can both be drawn.
 *   Each drawn card keeps the position of its entry in the section.
 */

/** Fills the array with random 32-bit values and answers it, as `crypto.getRandomValues` does. */
export type RandomSource = (values: Uint32Array) => Uint32Array;

export const cryptoRandom: RandomSource = (values) => crypto.getRandomValues(values);

const RANGE = 2 ** 32;

/** A uniformly random integer from 0 to `bound` − 1. */
export function randomIndex(bound: number, random: RandomSource = cryptoRandom): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new RangeError(`bad bound ${bound}`);
  const accepted = RANGE - (RANGE % bound);
  const value = new Uint32Array(1);
  for (;;) {
    const drawn = random(value)[0] ?? 0;
    if (drawn < accepted) return drawn % bound;
  }
}

/** A new list holding the items in a uniformly random order. */
export function shuffled<T>(items: readonly T[], random: RandomSource = cryptoRandom): T[] {
  const order = [...items];
  for (let i = order.length - 1; i > 0; i--) {
    const j = randomIndex(i + 1, random);
    [order[i], order[j]] = [order[j] as T, order[i] as T];
  }
  return order;
}

export const HAND_SIZE = 5;

export interface DrawnCard {
  /** The position of the entry in the main section. */
  readonly entry: number;
  readonly name: string;
}

/** A shuffled main section and how many of its cards have been drawn. */
export interface SampleDraw {
  readonly order: readonly DrawnCard[];
  readonly drawn: number;
}

/** A fresh shuffle with an opening hand of five, or of every card when main holds fewer. */
export function drawHand(main: readonly string[], random: RandomSource = cryptoRandom): SampleDraw {
  const order = shuffled(
    main.map((name, entry) => ({ entry, name })),
    random,
  );
  return { order, drawn: Math.min(HAND_SIZE, order.length) };
}

/** The cards drawn so far, in the order they were drawn. */
export const drawnCards = (draw: SampleDraw): readonly DrawnCard[] => draw.order.slice(0, draw.drawn);

export const canDrawNext = (draw: SampleDraw): boolean => draw.drawn < draw.order.length;

/** The same shuffle with one more card drawn; unchanged when the deck is used up. */
export const drawNext = (draw: SampleDraw): SampleDraw =>
  canDrawNext(draw) ? { order: draw.order, drawn: draw.drawn + 1 } : draw;

/** Whether main holds too few cards for a full opening hand. */
export const handIsShort = (main: readonly string[]): boolean => main.length < HAND_SIZE;
