/**
 * Link codes, as the app and the server both read them: their alphabet and length, the forms typed
 * and shown. A module of their own, so that the app loads them with the screens that use them.
 */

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
