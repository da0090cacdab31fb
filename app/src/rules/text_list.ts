/**
 * Text list: the headings "Main", "Side", "Fusion", each followed by one line "<copies> <name>"
 * per distinct name of the section, in the order of the name's first entry; a section without
 * entries is left out. So the list keeps each section's names and copies but not their order:
 * copies of a name come back side by side. Reading takes "3 Name", "3x Name", "3 x Name",
 * "Name x3", a bare name (one copy), any letter case, the variant spelling as well as the printed
 * name, and blanks around everything; headings may end in " deck" or ":", and "Extra" is read as
 * "Fusion". A line that is itself a card's name is that card ("7 Colored Fish" is one card);
 * otherwise the first reading whose name the catalogue knows is taken.
 */
import type { Deck } from '../model/deck';
import { placeByName } from './card_lookup';
import {
  readResult,
  SECTION_KEYS,
  splitLines,
  UNTITLED,
  type ReadDeck,
  type Sections,
  type Unplaced,
  type UnplacedReason,
} from './deck_forms';
import type { SectionName } from './deck_rules';

/** The most copies one line of a text list may ask for: a whole main section. */
export const MAX_LINE_COPIES = 80;

const LIST_ORDER: readonly SectionName[] = ['Main', 'Side', 'Fusion'];
const LIST_HEADING = /^(main|side|fusion|extra)(?:\s+deck)?\s*:?$/i;
// "3x Name" and "3 x Name", then "3 Name", then "Name x3": a card named "X Saber" needs both of the
// first two tried, so each is a reading of its own.
const COUNT_FIRST = [/^(\d+)\s*[x×]\s+(\S.*)$/i, /^(\d+)\s+(\S.*)$/];
const COUNT_LAST = /^(.*\S)\s+[x×]\s*(\d+)$/i;

function listHeading(line: string): SectionName | undefined {
  const word = LIST_HEADING.exec(line)?.[1]?.toLowerCase();
  if (word === undefined) return undefined;
  return word === 'main' ? 'Main' : word === 'side' ? 'Side' : 'Fusion';
}

export function encodeTextList(deck: Deck): string {
  const blocks = LIST_ORDER.flatMap((section) => {
    const counts = new Map<string, number>();
    for (const name of deck[SECTION_KEYS[section]]) counts.set(name, (counts.get(name) ?? 0) + 1);
    if (counts.size === 0) return [];
    return [[section, ...[...counts].map(([name, copies]) => `${copies} ${name}`)].join('\n')];
  });
  return blocks.length === 0 ? '' : `${blocks.join('\n\n')}\n`;
}

/** The readings of a card line, most literal first: the whole line as a name, then with a count. */
function readings(line: string): { copies: string; name: string }[] {
  const found = [{ copies: '1', name: line }];
  for (const pattern of COUNT_FIRST) {
    const first = pattern.exec(line);
    if (first?.[1] !== undefined && first[2] !== undefined) found.push({ copies: first[1], name: first[2] });
  }
  const last = COUNT_LAST.exec(line);
  if (last?.[1] !== undefined && last[2] !== undefined) found.push({ copies: last[2], name: last[1] });
  return found;
}

/** A text list as a deck of `version`: the list names no version, and its deck is "Untitled". */
export function decodeTextList(text: string, version: string): ReadDeck {
  const sections: Sections = { main: [], side: [], fusion: [] };
  const unplaced: Unplaced[] = [];
  let section: SectionName | undefined;
  splitLines(text).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '') return;
    const heading = listHeading(line);
    if (heading !== undefined) {
      section = heading;
      return;
    }
    const miss = (reason: UnplacedReason) => unplaced.push({ line: index + 1, text: line, reason });
    const options = readings(line).map((reading) => ({
      ...reading,
      placed: placeByName(reading.name, version),
    }));
    const chosen =
      options.find((o) => 'name' in o.placed) ??
      options.find((o) => !('name' in o.placed) && o.placed.reason === 'otherVersion');
    if (chosen === undefined) return miss('unknownCard');
    if (!('name' in chosen.placed)) return miss(chosen.placed.reason);
    const copies = Number(chosen.copies);
    if (copies < 1 || copies > MAX_LINE_COPIES) return miss('copiesOutOfRange');
    if (section === undefined) return miss('noSection');
    for (let i = 0; i < copies; i++) sections[SECTION_KEYS[section]].push(chosen.placed.name);
  });
  return readResult(UNTITLED, version, sections, unplaced);
}
