/**
 * Deck file: a comment line "#" + the deck's name, then "#main" and one password per line, then
 * "#extra" and the fusion passwords, then "!side" and the side passwords. Reading ignores blank
 * lines and other lines that begin with "#", reads Windows and old Mac line ends alike, takes the
 * headings in any letter case and passwords with or without leading zeros. The name is the first
 * line when it is a comment; a first line that reads as a heading ("#main", "#extra") is the name
 * only when the same heading comes again further down, which is how a deck named "main" comes back.
 * Without a name line the deck is "Untitled". Line breaks in a name are written as blanks, and the
 * blanks around a name are not kept (the save dialog trims them anyway).
 */
import type { Deck } from '../model/deck';
import { catalogue, placeAmong } from './card_lookup';
import {
  passwordsOf,
  readResult,
  SECTION_KEYS,
  splitLines,
  UNTITLED,
  type ReadDeck,
  type Sections,
  type Unplaced,
  type Written,
} from './deck_forms';
import type { SectionName } from './deck_rules';

const FILE_HEADINGS: Readonly<Record<string, SectionName>> = {
  '#main': 'Main',
  '#extra': 'Fusion',
  '!side': 'Side',
};
const FILE_ORDER: readonly SectionName[] = ['Main', 'Fusion', 'Side'];
const FILE_HEADING_OF: Readonly<Record<SectionName, string>> = {
  Main: '#main',
  Fusion: '#extra',
  Side: '!side',
};

export const fileHeading = (line: string): SectionName | undefined => {
  const key = line.trim().toLowerCase();
  return Object.hasOwn(FILE_HEADINGS, key) ? FILE_HEADINGS[key] : undefined;
};

export function encodeDeckFile(deck: Deck): Written {
  const { sections, omitted } = passwordsOf(deck, FILE_ORDER);
  const lines = [`#${deck.name.replace(/\r\n|\r|\n/g, ' ')}`];
  FILE_ORDER.forEach((section, i) => lines.push(FILE_HEADING_OF[section], ...(sections[i] ?? [])));
  return { text: `${lines.join('\n')}\n`, omitted };
}

/** A deck file as a deck of `version`: the file names no version. */
export function decodeDeckFile(text: string, version: string): ReadDeck {
  const lines = splitLines(text);
  const first = lines.findIndex((line) => line.trim() !== '');
  const firstLine = lines[first]?.trim() ?? '';
  const firstHeading = fileHeading(firstLine);
  const hasNameLine =
    firstLine.startsWith('#') &&
    (firstHeading === undefined || lines.slice(first + 1).some((line) => fileHeading(line) === firstHeading));

  const sections: Sections = { main: [], side: [], fusion: [] };
  const unplaced: Unplaced[] = [];
  let section: SectionName | undefined;
  lines.forEach((raw, index) => {
    if (hasNameLine && index === first) return;
    const line = raw.trim();
    const heading = fileHeading(line);
    if (heading !== undefined) section = heading;
    else if (line === '' || line.startsWith('#')) return;
    else if (!/^\d+$/.test(line)) unplaced.push({ line: index + 1, text: line, reason: 'malformed' });
    else if (section === undefined) unplaced.push({ line: index + 1, text: line, reason: 'noSection' });
    else {
      const placed = placeAmong(catalogue().byPassword.get(Number(line)), version);
      if ('name' in placed) sections[SECTION_KEYS[section]].push(placed.name);
      else unplaced.push({ line: index + 1, text: line, reason: placed.reason });
    }
  });
  const name = hasNameLine ? firstLine.slice(1).trim() : UNTITLED;
  return readResult(name, version, sections, unplaced);
}
