/** Bounds of the deck list's calls that the app and the server both keep. */

/** The most ids one `POST /api/decks/by-id` may ask for. */
export const IDS_PER_CALL = 500;

/** Public Decks' queries: the most cards one query narrows to, and the page sizes. */
export const QUERY_LIMITS = { cards: 5, page: 100, defaultPage: 50 } as const;

/**
 * The largest change number a call may name (15 digits): far beyond any list, and exact as a number
 * on both sides and in both databases.
 */
export const CHANGE_NUMBER_MAX = 999_999_999_999_999;

/** A device's name as it gives it itself ("Chrome on Android"): at most this many characters. */
export const DEVICE_NAME_MAX = 60;

/**
 * Link codes: eight characters of an alphabet without look-alikes (no 0/O, 1/I/L, U/V), shown as two
 * groups of four ("K7QH-3MXD"); read case-insensitively, blanks and dashes ignored. The first group
 * names the code, the second is its secret.
 */
export const LINK_CODE = {
  alphabet: '23456789ABCDEFGHJKMNPQRSTWXYZ',
  length: 8,
  group: 4,
} as const;

/** A link code as typed, in the form the server reads it: upper case, blanks and dashes left out. */
export function normalLinkCode(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}

/** Whether `typed` can be a link code at all (eight characters of the alphabet, once normalised). */
export function linkCodeShaped(typed: string): boolean {
  return new RegExp(`^[${LINK_CODE.alphabet}]{${LINK_CODE.length}}$`).test(normalLinkCode(typed));
}

/** A link code as shown: "K7QH-3MXD". */
export function groupedLinkCode(code: string): string {
  const normal = normalLinkCode(code);
  return `${normal.slice(0, LINK_CODE.group)}-${normal.slice(LINK_CODE.group)}`;
}

/**
 * A saved deck's tags, the player's own labels kept with the account's decks (never in the shared
 * list): at most `count` of them, each of 1 to `length` characters, none of them a control character.
 */
export const TAG_LIMITS = { length: 24, count: 20 } as const;

/** The characters a tag may not hold: control characters of every kind (C0, DEL, C1). */
// eslint-disable-next-line no-control-regex
export const TAG_FORBIDDEN = /[\u0000-\u001f\u007f-\u009f]/;
