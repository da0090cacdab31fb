/**
 * The backup of every saved deck in one file, and the rule that reads one back. The file is the JSON
 * list form of decks (the form the saved-deck list is kept in), so that each deck keeps its id, its
 * version and its dates. Reading also takes a single deck in its JSON object form. A deck of the file
 * is added unless the library already holds it: the same id, or the same name, version and cards.
 */
import { Deck } from '../model/deck';

/** The file's name: the app's name and the day it was written. */
export const backupFileName = (day: string): string => `deckwright-decks-${day}.json`;

export function encodeBackup(decks: readonly Deck[]): string {
  return `${JSON.stringify(
    decks.map((deck) => deck.toJson()),
    null,
    1,
  )}\n`;
}

export type BackupRead = { readonly ok: true; readonly decks: readonly Deck[] } | { readonly ok: false };

/** The decks of a backup file (or of one deck's JSON form); not ok when the text is neither. */
export function decodeBackup(text: string): BackupRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  try {
    const decks = Array.isArray(value)
      ? value.map((element: unknown) => Deck.fromJson(element))
      : [Deck.fromJson(value)];
    return { ok: true, decks };
  } catch {
    return { ok: false };
  }
}

/** What a deck is, for telling whether the library holds it already under another id. */
const sameDeckKey = (deck: Deck): string => JSON.stringify([deck.name, deck.version, deck.cardListText()]);

export interface BackupMerge {
  /** The decks to add, in the file's order. */
  readonly added: readonly Deck[];
  /** How many decks of the file the library held already. */
  readonly skipped: number;
}

/** Which decks of a backup are new to the library: not its ids, nor its name, version and cards. */
export function mergeBackup(saved: readonly Deck[], incoming: readonly Deck[]): BackupMerge {
  const ids = new Set(saved.map((deck) => deck.id));
  const keys = new Set(saved.map(sameDeckKey));
  const added: Deck[] = [];
  for (const deck of incoming) {
    const key = sameDeckKey(deck);
    if (ids.has(deck.id) || keys.has(key)) continue;
    ids.add(deck.id);
    keys.add(key);
    added.push(deck);
  }
  return { added, skipped: incoming.length - added.length };
}

/** What the player is told after an import. */
export function importedText({ added, skipped }: BackupMerge): string {
  const decks = (n: number) => `${n} deck${n === 1 ? '' : 's'}`;
  if (added.length === 0)
    return skipped === 0 ? 'The file holds no decks.' : 'Every deck of the file is saved already.';
  return skipped === 0
    ? `${decks(added.length)} imported.`
    : `${decks(added.length)} imported; ${decks(skipped)} saved already.`;
}
