/**
 * The text of a deck link: the app's address, "#deck=" and a share code. This module knows only the
 * text, not the catalogue, so that start-up can take a link's code without loading the card tables.
 */

export const DECK_LINK_MARK = '#deck=';

/** The mark of a device link: the app's address, "#link=" and a link code to join another device's account. */
export const DEVICE_LINK_MARK = '#link=';

/** What the app says of a link whose share code it cannot read. */
export const LINK_UNREADABLE = 'This deck link could not be read.';

/**
 * The share code of a pasted link: the text after "#deck=" of one word, of whatever address (or of
 * none), with blanks around it. Undefined when the text is no such link.
 */
export function codeOfLink(text: string): string | undefined {
  const word = text.trim();
  if (/\s/.test(word)) return undefined;
  const at = word.indexOf(DECK_LINK_MARK);
  if (at < 0) return undefined;
  const code = word.slice(at + DECK_LINK_MARK.length);
  return code === '' ? undefined : code;
}
