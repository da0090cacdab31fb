/**
 * What the editor's "Deck tools" make of the deck: the link that opens a copy of it, the deck file
 * and the text list to keep, and the line that says which cards a form left out. Plain values; the
 * view hands them to the share sheet, the clipboard or a download.
 */
import type { Deck } from '../model/deck';
import { encodeDeckFile } from '../rules/deck_file';
import { encodeShareCode } from '../rules/share_code';
import { encodeTextList } from '../rules/text_list';
import { DeckLink } from '../services/deck_link';
import { fileNameOf } from '../services/outbound_actions';

export const TEXT_LIST_COPIED = 'Text list copied to the clipboard!';

/** A form of the deck to keep or hand on, and how many of its entries it left out. */
export interface DeckForm {
  readonly text: string;
  readonly omitted: number;
}

export interface DeckFile extends DeckForm {
  readonly name: string;
}

/** The link that opens a copy of the deck in the app at `appAddress`. */
export function shareLinkOf(deck: Deck, appAddress: string): DeckForm {
  const { text, omitted } = encodeShareCode(deck);
  return { text: DeckLink.linkFor(text, appAddress), omitted: omitted.length };
}

/** The deck file, `<name>.deck.txt`: the card passwords per section. */
export function deckFileOf(deck: Deck): DeckFile {
  const { text, omitted } = encodeDeckFile(deck);
  return { name: fileNameOf(deck.name, '.deck.txt'), text, omitted: omitted.length };
}

/** The text list, `<name>.list.txt`: the card names per section, for reading; it leaves none out. */
export function textListOf(deck: Deck): DeckFile {
  return { name: fileNameOf(deck.name, '.list.txt'), text: encodeTextList(deck), omitted: 0 };
}

/** Entries whose cards the catalogue does not know have no password, so a link or file lacks them. */
export function omittedText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return `${count === 1 ? '1 card' : `${count} cards`} unknown to the catalogue left out`;
}
