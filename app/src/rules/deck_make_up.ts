/**
 * What a deck is made of: how many of its cards are normal, effect, spell, trap, ritual and fusion
 * monsters, counted against the catalogue of the deck's own version. Main and side count together;
 * each card counts under the first of the words "Normal", "Effect", "Spell", "Trap", "Ritual" its
 * types hold (so an effect ritual counts as effect, and a monster with none of them, such as a
 * Gemini monster, not at all); fusion counts only the fusion section. Names the catalogue lacks add
 * nothing; a name it holds twice counts once per copy, as everywhere a deck is counted.
 */
import type { Deck } from '../model/deck';
import { cardNamed } from './card_index';

export const MAKE_UP_KINDS = ['normal', 'effect', 'spell', 'trap', 'ritual', 'fusion'] as const;
export type MakeUpKind = (typeof MAKE_UP_KINDS)[number];
export type MakeUp = Record<MakeUpKind, number>;

const WORDS: readonly [string, MakeUpKind][] = [
  ['Normal', 'normal'],
  ['Effect', 'effect'],
  ['Spell', 'spell'],
  ['Trap', 'trap'],
  ['Ritual', 'ritual'],
];

export function countMakeUp(deck: Deck): MakeUp {
  const counts: MakeUp = { normal: 0, effect: 0, spell: 0, trap: 0, ritual: 0, fusion: 0 };
  for (const section of [deck.main, deck.side]) {
    for (const name of section) {
      const card = cardNamed(deck.version, 'main', name);
      const kind = card && WORDS.find(([word]) => card.types.includes(word))?.[1];
      if (kind !== undefined) counts[kind]++;
    }
  }
  for (const name of deck.fusion) if (cardNamed(deck.version, 'fusion', name)) counts.fusion++;
  return counts;
}

/** The contents a make-up depends on; a deck changed in place gets another key. */
const contentKey = (deck: Deck): string =>
  `${deck.version}\u0001${deck.main.join('\u0000')}\u0001${deck.side.join('\u0000')}\u0001${deck.fusion.join('\u0000')}`;

const counted = new WeakMap<Deck, { key: string; makeUp: MakeUp }>();

/**
 * The make-up of a deck in a long list, counted once per deck content: entries that scroll in and out
 * of view, or a list searched and re-sorted, count again only a deck whose cards changed.
 */
export function makeUpOf(deck: Deck): MakeUp {
  const key = contentKey(deck);
  const known = counted.get(deck);
  if (known?.key === key) return known.makeUp;
  const makeUp = countMakeUp(deck);
  counted.set(deck, { key, makeUp });
  return makeUp;
}
