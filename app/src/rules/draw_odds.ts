/**
 * How a deck opens: the chance of drawing at least one copy of each main card in the first cards,
 * and the monsters of main by level and by attack, for the editor's statistics.
 *
 * - The chance is hypergeometric: 1 − C(N−K, n) / C(N, n) for K copies among N cards and n drawn.
 *   The quotient of binomials is taken as the product of the n ratios (N−K−i) / (N−i), each at most
 *   1, so nothing grows beyond the deck size and no factorial is ever formed.
 * - The draws are over the entries of the main section as they stand: N is the number of entries
 *   and K the entries of one name, whether or not the version's catalogue holds that name.
 * - The charts count the monsters of main only (side is not drawn, and fusion monsters are not in
 *   main), one per entry, from the first record of its name in the catalogue of the deck's version;
 *   entries the catalogue does not hold are left out. Spells and traps are not monsters: they have
 *   no level or attack and appear in neither chart.
 * - Levels run from the lowest to the highest level present, with empty bars between. Attack goes in
 *   steps of 500 ("0–499", "500–999", …) from the lowest to the highest step present; an attack
 *   stored as -1 (a "?" on the printed card) is no number, so it gets its own bar "?" at the end,
 *   shown only when some monster has it.
 */
import type { Deck } from '../model/deck';
import type { KolvarCard } from '../catalogue/kolvar_card';
import { cardNamed } from './card_index';

/** The chance of at least one of `copies` cards among the first `drawn` of a deck of `deckSize`. */
export function chanceOfAtLeastOne(copies: number, deckSize: number, drawn: number): number {
  for (const value of [copies, deckSize, drawn]) {
    if (!Number.isInteger(value) || value < 0) throw new RangeError(`not a count: ${value}`);
  }
  if (copies > deckSize) throw new RangeError(`${copies} copies in a deck of ${deckSize}`);
  const n = Math.min(drawn, deckSize);
  let none = 1;
  for (let i = 0; i < n; i++) {
    const without = deckSize - copies - i;
    if (without <= 0) return 1;
    none *= without / (deckSize - i);
  }
  return 1 - none;
}

export interface CardOdds {
  readonly name: string;
  readonly copies: number;
  /** The chance of at least one copy among the first 5 cards. */
  readonly inFive: number;
  /** The chance of at least one copy among the first 6 cards. */
  readonly inSix: number;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Per distinct name of main, best chance first; equal chances (equal copies) by name. */
export function mainDeckOdds(main: readonly string[]): CardOdds[] {
  const copies = new Map<string, number>();
  for (const name of main) copies.set(name, (copies.get(name) ?? 0) + 1);
  return [...copies]
    .map(([name, count]) => ({
      name,
      copies: count,
      inFive: chanceOfAtLeastOne(count, main.length, 5),
      inSix: chanceOfAtLeastOne(count, main.length, 6),
    }))
    .sort((a, b) => b.inFive - a.inFive || b.inSix - a.inSix || byCodeUnits(a.name, b.name));
}

export interface ChartBar {
  readonly label: string;
  readonly count: number;
}

export const ATTACK_STEP = 500;

const isMonster = (card: KolvarCard) => !card.types.includes('Spell') && !card.types.includes('Trap');

function mainMonsters(deck: Deck): KolvarCard[] {
  return deck.main.flatMap((name) => {
    const card = cardNamed(deck.version, 'main', name);
    return card !== undefined && isMonster(card) ? [card] : [];
  });
}

/** Bars for every step from the lowest to the highest key present. */
function contiguousBars(keys: readonly number[], label: (key: number) => string): ChartBar[] {
  if (keys.length === 0) return [];
  const counts = new Map<number, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  const bars: ChartBar[] = [];
  for (let key = Math.min(...keys); key <= Math.max(...keys); key++) {
    bars.push({ label: label(key), count: counts.get(key) ?? 0 });
  }
  return bars;
}

/** The monsters of main by level. */
export function levelChart(deck: Deck): ChartBar[] {
  return contiguousBars(
    mainMonsters(deck).map((card) => card.star),
    (level) => String(level),
  );
}

/** The monsters of main by attack, in steps of 500, with unknown attack last as "?". */
export function attackChart(deck: Deck): ChartBar[] {
  const monsters = mainMonsters(deck);
  const known = monsters.filter((card) => card.atk >= 0);
  const bars = contiguousBars(
    known.map((card) => Math.floor(card.atk / ATTACK_STEP)),
    (step) => `${step * ATTACK_STEP}–${step * ATTACK_STEP + ATTACK_STEP - 1}`,
  );
  const unknown = monsters.length - known.length;
  return unknown > 0 ? [...bars, { label: '?', count: unknown }] : bars;
}
