/**
 * Decks in the three forms they leave and enter the app by: the share code of a link, the deck file
 * of card passwords that other tools read, and the text list a player reads and writes. Each form
 * is written from a deck and read back into a new deck; reading never guesses: every line or
 * password it cannot place is answered with its line number, and rule breaks it reads as they are
 * come back as warnings.
 *
 * Share code, format 1 (fixed: every later release reads it):
 *
 *   byte 0        the format, 1
 *   byte 1        the deck's version, its index in VERSION_NAMES (0 "ZEXAL" … 7 "Yugi The Destiny")
 *   bytes 2–3     the number of main entries, unsigned 16-bit little-endian
 *   bytes 4–5     the number of fusion entries, likewise
 *   bytes 6–7     the number of side entries, likewise
 *   then          each entry's card password as an unsigned 32-bit little-endian integer: the main
 *                 entries in order, then the fusion entries, then the side entries
 *   then          the deck's name in UTF-8 up to the end, at most 100 characters (code points)
 *
 * The bytes are written as base64url without padding. Reading also takes padding and blanks
 * around the code, and refuses a code that is not base64url, is shorter than its counts say, has
 * another format or a version index above 7, or whose name is not UTF-8 or longer than 100
 * characters. A longer name is cut to 100 characters when writing.
 *
 * Deck file: a comment line "#" + the deck's name, then "#main" and one password per line, then
 * "#extra" and the fusion passwords, then "!side" and the side passwords. Reading ignores blank
 * lines and other lines that begin with "#", reads Windows and old Mac line ends alike, takes the
 * headings in any letter case and passwords with or without leading zeros. The name is the first
 * line when it is a comment; a first line that reads as a heading ("#main", "#extra") is the name
 * only when the same heading comes again further down, which is how a deck named "main" comes back.
 * Without a name line the deck is "Untitled". Line breaks in a name are written as blanks, and the
 * blanks around a name are not kept (the save dialog trims them anyway).
 *
 * Text list: the headings "Main", "Side", "Fusion", each followed by one line "<copies> <name>"
 * per distinct name of the section, in the order of the name's first entry; a section without
 * entries is left out. So the list keeps each section's names and copies but not their order:
 * copies of a name come back side by side. Reading takes "3 Name", "3x Name", "3 x Name",
 * "Name x3", a bare name (one copy), any letter case, the variant spelling as well as the printed
 * name, and blanks around everything; headings may end in " deck" or ":", and "Extra" is read as
 * "Fusion". A line that is itself a card's name is that card ("7 Colored Fish" is one card);
 * otherwise the first reading whose name the catalogue knows is taken.
 *
 * Which card an entry is:
 * - Writing looks a name up in the whole catalogue (all tables, all versions): a deck may hold a
 *   name of another version, and the reader is the one to say so. Of several records of a name
 *   (the catalogue holds a few names twice) the first in table order (normal, effect, ritual,
 *   spell, trap, fusion) that has a password gives it; the records of a name agree anyway.
 * - An entry with no password, because the catalogue does not know its name or its records carry
 *   none, cannot be written as a share code or deck file; it is left out, and the writer answers it
 *   among the omitted entries so that the caller can say so. The text list writes every entry by
 *   name.
 * - Reading takes, of the records with the password or name, the first in table order that the
 *   chosen version holds, and places its printed name. A printed name is preferred to a variant.
 *   A card the catalogue knows but the version does not hold is not placed ("otherVersion").
 * - A card is placed in the section it was written under, also when it is of the wrong kind for it
 *   (a fusion card under "#main"); that, copies above a card's limit and a section above its size
 *   come back as warnings (see deck_checks).
 *
 * The decks read are new decks of the version read (share code) or given (deck file and text list
 * hold none), with rating 0 and no author or dates: the caller stamps those.
 */
import { VERSION_NAMES } from '../../../protocol/versions';
import { Deck } from '../model/deck';
import type { KolvarCard } from '../model/kolvar_card';
import { checkDeck, type DeckCheck } from './deck_checks';
import type { SectionName } from './deck_rules';
import { CARD_TABLES } from './constants';

export const SHARE_CODE_FORMAT = 1;
export const MAX_NAME_LENGTH = 100;
/** The most copies one line of a text list may ask for: a whole main section. */
export const MAX_LINE_COPIES = 80;
/** The largest text an import reads, in UTF-8 bytes. */
export const MAX_IMPORT_BYTES = 64 * 1024;
const UNTITLED = 'Untitled';

export type UnplacedReason =
  /** No card of the catalogue has this password or name. */
  | 'unknownCard'
  /** The card exists, but the chosen version does not hold it. */
  | 'otherVersion'
  /** A copy count below 1 or above 80. */
  | 'copiesOutOfRange'
  /** A card line before any section heading. */
  | 'noSection'
  /** Neither a heading, a comment nor a card line of the form. */
  | 'malformed';

export interface Unplaced {
  /** The line, from 1; for a share code, the entry's place among its passwords, from 1. */
  readonly line: number;
  /** The line without the blanks around it, or the password as 8 digits. */
  readonly text: string;
  readonly reason: UnplacedReason;
}

export type ReadWarning = Extract<DeckCheck, { kind: 'overLimit' | 'sectionOverSize' | 'wrongSection' }>;

export interface ReadDeck {
  readonly deck: Deck;
  readonly unplaced: readonly Unplaced[];
  readonly warnings: readonly ReadWarning[];
}

export interface OmittedEntry {
  readonly section: SectionName;
  /** The entry's position in its section. */
  readonly entry: number;
  readonly name: string;
}

export interface Written {
  readonly text: string;
  /** Entries that could not be written (no password known), in the order the form writes them. */
  readonly omitted: readonly OmittedEntry[];
}

// ---------------------------------------------------------------------------------------------
// The catalogue as the forms see it: every record of every table and version, in table order.

interface Lookup {
  byName: Map<string, KolvarCard[]>;
  byPassword: Map<number, KolvarCard[]>;
  byLowerName: Map<string, KolvarCard[]>;
  byLowerVariant: Map<string, KolvarCard[]>;
}

let lookup: Lookup | undefined;

function push<K>(map: Map<K, KolvarCard[]>, key: K, card: KolvarCard): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [card]);
  else list.push(card);
}

const spelling = (text: string) => text.trim().toLowerCase();

function catalogue(): Lookup {
  if (lookup !== undefined) return lookup;
  const built: Lookup = {
    byName: new Map(),
    byPassword: new Map(),
    byLowerName: new Map(),
    byLowerVariant: new Map(),
  };
  for (const table of CARD_TABLES) {
    for (const card of table()) {
      push(built.byName, card.name, card);
      if (card.password !== undefined) push(built.byPassword, Number(card.password), card);
      push(built.byLowerName, spelling(card.name), card);
      if (card.variant.trim() !== '') push(built.byLowerVariant, spelling(card.variant), card);
    }
  }
  return (lookup = built);
}

function passwordOf(name: string): string | undefined {
  return catalogue()
    .byName.get(name)
    ?.find((card) => card.password !== undefined)?.password;
}

type Placement = { name: string } | { reason: 'unknownCard' | 'otherVersion' };

function placeAmong(cards: readonly KolvarCard[] | undefined, version: string): Placement {
  if (cards === undefined || cards.length === 0) return { reason: 'unknownCard' };
  const card = cards.find((c) => c.versions.includes(version));
  return card === undefined ? { reason: 'otherVersion' } : { name: card.name };
}

function placeByName(text: string, version: string): Placement {
  const key = spelling(text);
  const { byLowerName, byLowerVariant } = catalogue();
  return placeAmong(byLowerName.get(key) ?? byLowerVariant.get(key), version);
}

// ---------------------------------------------------------------------------------------------
// What the three forms share.

type Sections = Record<'main' | 'side' | 'fusion', string[]>;

const SECTION_KEYS: Readonly<Record<SectionName, keyof Sections>> = {
  Main: 'main',
  Side: 'side',
  Fusion: 'fusion',
};

function readDeck(name: string, version: string, sections: Sections, unplaced: Unplaced[]): ReadDeck {
  const deck = new Deck({
    name,
    description: '',
    rating: 0,
    author: undefined,
    updatedDate: undefined,
    createdDate: undefined,
    ...sections,
    version,
  });
  const warnings = checkDeck(deck).filter(
    (check): check is ReadWarning =>
      check.kind === 'overLimit' || check.kind === 'sectionOverSize' || check.kind === 'wrongSection',
  );
  return { deck, unplaced, warnings };
}

/** The entries with a password, per section, and those without. */
function passwordsOf(deck: Deck, order: readonly SectionName[]) {
  const omitted: OmittedEntry[] = [];
  const sections = order.map((section) =>
    deck[SECTION_KEYS[section]].flatMap((name, entry) => {
      const password = passwordOf(name);
      if (password === undefined) omitted.push({ section, entry, name });
      return password === undefined ? [] : [password];
    }),
  );
  return { sections, omitted };
}

const splitLines = (text: string): string[] => text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);

const eightDigits = (password: number): string => String(password).padStart(8, '0');

// ---------------------------------------------------------------------------------------------
// Share code.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const digits = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let d = 0; d < digits; d++) text += ALPHABET.charAt((chunk >> (18 - 6 * d)) & 63);
  }
  return text;
}

function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return undefined;
  const bytes = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (const char of text) {
    buffer = ((buffer << 6) | ALPHABET.indexOf(char)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

export type ShareCodeError =
  'tooLarge' | 'notBase64Url' | 'truncated' | 'unknownFormat' | 'unknownVersion' | 'badName';

export type ShareCodeResult =
  ({ readonly ok: true } & ReadDeck) | { readonly ok: false; readonly error: ShareCodeError };

const HEADER_BYTES = 8;
const SHARE_ORDER: readonly SectionName[] = ['Main', 'Fusion', 'Side'];

/** The deck as a share code. Raises a RangeError for a version outside the list or a section of more than 65535 entries. */
export function encodeShareCode(deck: Deck): Written {
  const versionIndex = (VERSION_NAMES as readonly string[]).indexOf(deck.version);
  if (versionIndex < 0) throw new RangeError(`no version index for "${deck.version}"`);
  const { sections, omitted } = passwordsOf(deck, SHARE_ORDER);
  const name = new TextEncoder().encode(Array.from(deck.name).slice(0, MAX_NAME_LENGTH).join(''));
  const entries = sections.flat();
  const bytes = new Uint8Array(HEADER_BYTES + 4 * entries.length + name.length);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, SHARE_CODE_FORMAT);
  view.setUint8(1, versionIndex);
  sections.forEach((passwords, i) => {
    if (passwords.length > 0xffff) throw new RangeError(`${passwords.length} entries in one section`);
    view.setUint16(2 + 2 * i, passwords.length, true);
  });
  entries.forEach((password, i) => view.setUint32(HEADER_BYTES + 4 * i, Number(password), true));
  bytes.set(name, HEADER_BYTES + 4 * entries.length);
  return { text: toBase64Url(bytes), omitted };
}

export function decodeShareCode(code: string): ShareCodeResult {
  if (code.length > MAX_IMPORT_BYTES) return { ok: false, error: 'tooLarge' };
  const bytes = fromBase64Url(code.trim().replace(/={1,2}$/, ''));
  if (bytes === undefined) return { ok: false, error: 'notBase64Url' };
  if (bytes.length < 1) return { ok: false, error: 'truncated' };
  if (bytes[0] !== SHARE_CODE_FORMAT) return { ok: false, error: 'unknownFormat' };
  if (bytes.length < HEADER_BYTES) return { ok: false, error: 'truncated' };
  const view = new DataView(bytes.buffer);
  const version = VERSION_NAMES[view.getUint8(1)];
  if (version === undefined) return { ok: false, error: 'unknownVersion' };
  const counts = [0, 1, 2].map((i) => view.getUint16(2 + 2 * i, true));
  const total = counts.reduce((sum, count) => sum + count, 0);
  const nameStart = HEADER_BYTES + 4 * total;
  if (bytes.length < nameStart) return { ok: false, error: 'truncated' };
  let name: string;
  try {
    name = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(nameStart));
  } catch {
    return { ok: false, error: 'badName' };
  }
  if (Array.from(name).length > MAX_NAME_LENGTH) return { ok: false, error: 'badName' };

  const sections: Sections = { main: [], side: [], fusion: [] };
  const unplaced: Unplaced[] = [];
  let place = 0;
  SHARE_ORDER.forEach((section, i) => {
    for (let k = 0; k < (counts[i] ?? 0); k++, place++) {
      const password = view.getUint32(HEADER_BYTES + 4 * place, true);
      const placed = placeAmong(catalogue().byPassword.get(password), version);
      if ('name' in placed) sections[SECTION_KEYS[section]].push(placed.name);
      else unplaced.push({ line: place + 1, text: eightDigits(password), reason: placed.reason });
    }
  });
  return { ok: true, ...readDeck(name, version, sections, unplaced) };
}

// ---------------------------------------------------------------------------------------------
// Deck file.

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

const fileHeading = (line: string): SectionName | undefined => {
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
  return readDeck(name, version, sections, unplaced);
}

// ---------------------------------------------------------------------------------------------
// Text list.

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
  return readDeck(UNTITLED, version, sections, unplaced);
}

// ---------------------------------------------------------------------------------------------
// Import of either text form.

export type ImportForm = 'deckFile' | 'textList';

/**
 * A deck file when some line is one of its headings, or when every line that is neither blank nor a
 * comment is a password; a text list otherwise.
 */
export function detectForm(text: string): ImportForm {
  const lines = splitLines(text).map((line) => line.trim());
  if (lines.some((line) => fileHeading(line) !== undefined)) return 'deckFile';
  const cardLines = lines.filter((line) => line !== '' && !line.startsWith('#'));
  return cardLines.length > 0 && cardLines.every((line) => /^\d+$/.test(line)) ? 'deckFile' : 'textList';
}

export type ImportResult =
  | ({ readonly ok: true; readonly form: ImportForm } & ReadDeck)
  | { readonly ok: false; readonly error: 'tooLarge' };

const utf8Length = (text: string): number =>
  text.length > MAX_IMPORT_BYTES ? text.length : new TextEncoder().encode(text).length;

/** A pasted or chosen text of either form, read as a deck of `version`. */
export function readImport(text: string, version: string): ImportResult {
  if (utf8Length(text) > MAX_IMPORT_BYTES) return { ok: false, error: 'tooLarge' };
  const form = detectForm(text);
  const read = form === 'deckFile' ? decodeDeckFile(text, version) : decodeTextList(text, version);
  return { ok: true, form, ...read };
}
