/**
 * An imported text, pasted or from a file, in whichever form it is written: a deck link (whose
 * share code names its own version), a deck file or a text list.
 */
import { decodeDeckFile, fileHeading } from './deck_file';
import { MAX_IMPORT_BYTES, splitLines, type ReadDeck } from './deck_forms';
import { codeOfLink } from './link_code';
import { decodeShareCode } from './share_code';
import { decodeTextList } from './text_list';

export type ImportForm = 'shareLink' | 'deckFile' | 'textList';

/**
 * A deck file when some line is one of its headings, or when every line that is neither blank nor a
 * comment is a password; a text list otherwise.
 */
export function detectForm(text: string): Exclude<ImportForm, 'shareLink'> {
  const lines = splitLines(text).map((line) => line.trim());
  if (lines.some((line) => fileHeading(line) !== undefined)) return 'deckFile';
  const cardLines = lines.filter((line) => line !== '' && !line.startsWith('#'));
  return cardLines.length > 0 && cardLines.every((line) => /^\d+$/.test(line)) ? 'deckFile' : 'textList';
}

export type ImportResult =
  | ({ readonly ok: true; readonly form: ImportForm } & ReadDeck)
  | { readonly ok: false; readonly error: 'tooLarge' | 'badLink' };

const utf8Length = (text: string): number =>
  text.length > MAX_IMPORT_BYTES ? text.length : new TextEncoder().encode(text).length;

/**
 * A pasted or chosen text of any form: a link as the deck of its share code, of the link's version;
 * a deck file or text list as a deck of `version`.
 */
export function readImport(text: string, version: string): ImportResult {
  if (utf8Length(text) > MAX_IMPORT_BYTES) return { ok: false, error: 'tooLarge' };
  const code = codeOfLink(text);
  if (code !== undefined) {
    const shared = decodeShareCode(code);
    return shared.ok ? { ...shared, form: 'shareLink' } : { ok: false, error: 'badLink' };
  }
  const form = detectForm(text);
  const read = form === 'deckFile' ? decodeDeckFile(text, version) : decodeTextList(text, version);
  return { ok: true, form, ...read };
}
