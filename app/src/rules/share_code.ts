/**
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
 */
import { VERSION_NAMES } from '../../../protocol/versions';
import type { Deck } from '../model/deck';
import { catalogue, placeAmong } from './card_lookup';
import {
  eightDigits,
  MAX_IMPORT_BYTES,
  passwordsOf,
  readResult,
  SECTION_KEYS,
  type ReadDeck,
  type Sections,
  type Unplaced,
  type Written,
} from './deck_forms';
import type { SectionName } from './deck_rules';

export const SHARE_CODE_FORMAT = 1;
export const MAX_NAME_LENGTH = 100;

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
  return { ok: true, ...readResult(name, version, sections, unplaced) };
}
