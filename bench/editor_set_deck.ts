/**
 * The editor's work on every change of the deck: building the cells of the three sections (setDeck)
 * and counting the make-up of the bar, for a full deck (80 + 15 + 15 entries) of the largest version.
 */
import { Deck } from '../app/src/model/deck';
import { sectionCells } from '../app/src/rules/deck_cells';
import { countMakeUp } from '../app/src/rules/deck_make_up';
import { LARGEST_VERSION } from './lib/card_list_page';
import { fullDeck } from './lib/full_deck';
import { fmt, summary } from './lib/stats';

const deck = Deck.fromJson(fullDeck());

function setDeckAndCount(): number {
  const cells =
    sectionCells(deck, 'Main', LARGEST_VERSION).length +
    sectionCells(deck, 'Side', LARGEST_VERSION).length +
    sectionCells(deck, 'Fusion', LARGEST_VERSION).length;
  const makeUp = countMakeUp(deck);
  return cells + makeUp.normal;
}

const ROUNDS = 200;
for (let i = 0; i < 2000; i++) setDeckAndCount(); // warm-up, the name index included
const times: number[] = [];
for (let sample = 0; sample < 100; sample++) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) setDeckAndCount();
  times.push(Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS);
}
const { median, p95 } = summary(times);
console.log(`setDeck and make-up of a full deck on "${LARGEST_VERSION}" (80 + 15 + 15 entries)`);
console.log(`  per call: median ${fmt(median * 1000)} µs, p95 ${fmt(p95 * 1000)} µs (target ≤ 500 µs)`);
