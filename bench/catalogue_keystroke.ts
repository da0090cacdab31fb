/**
 * The keystroke path of the card list (the screen's own filter: slice of the catalogue, banned-card
 * removal, search, sort by name), per query of a fixed list, on the version with the most cards. Beside it the floor: a bare
 * scan of the same names normalised once in advance.
 */
import { normalizeSearchText } from '../app/src/catalogue/kolvar_card';
import { Constants } from '../app/src/catalogue/constants';
import { filterCardList } from '../app/src/rules/list_filters';
import { VERSION_NAMES } from '../protocol/versions';
import { fmt, summary } from './lib/stats';

const QUERIES = [
  'd',
  'dr',
  'dra',
  'drag',
  'dragon',
  'blue',
  'blue eyes',
  'blue-eyes',
  'dark',
  'dark magician',
  'magic',
  'man',
  'war',
  'warrior',
  'king',
  'fire',
  'water',
  'soul',
  'giant',
  'monster',
  'pot',
  'greed',
  'trap',
  'hole',
  'mirror',
  'force',
  'summon',
  'kuriboh',
  'jar',
  'spirit',
  'message',
  'exodia',
  'forbidden',
  'harpie',
  'lady',
  'gaia',
  'knight',
  'ogre',
  'grotto',
  'beast',
  'ax',
  'e',
  'a',
  'the',
  'of',
  'xyz',
  '#2',
  'α',
  'zzz',
  '',
];

const version =
  [...VERSION_NAMES].sort((a, b) => Constants.allCards(b).length - Constants.allCards(a).length)[0] ??
  'Joey The Passion';
const catalogue = Constants.allCards(version);

/** The card list screen's own filter, with banned cards hidden (the longest path). */
function keystroke(query: string): number {
  return filterCardList({ version, cardType: 'All', showBannedCards: false, searchText: query }).cards.length;
}

const floorNames = catalogue.map((card) => card.searchName);
function floor(query: string): number {
  const q = normalizeSearchText(query);
  let count = 0;
  for (const name of floorNames) if (name.includes(q)) count++;
  return count;
}

function timePerQuery(run: (query: string) => number): number[] {
  const rounds = 200;
  for (let i = 0; i < 50; i++) for (const q of QUERIES) run(q); // warm-up
  return QUERIES.map((query) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) run(query);
    return Number(process.hrtime.bigint() - start) / 1000 / rounds;
  });
}

const path = summary(timePerQuery(keystroke));
const base = summary(timePerQuery(floor));
console.log(`catalogue keystroke on "${version}" (${catalogue.length} cards, ${QUERIES.length} queries)`);
console.log(`  keystroke path: median ${fmt(path.median)} µs, p95 ${fmt(path.p95)} µs`);
console.log(
  `  floor (bare scan of pre-normalised names): median ${fmt(base.median)} µs, p95 ${fmt(base.p95)} µs`,
);
console.log(`  ratio of medians: ${fmt(path.median / base.median, 2)}×  (target ≤ 2×, and median < 1000 µs)`);
