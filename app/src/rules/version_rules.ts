/**
 * The rules of a saved deck's history: which two versions are one, the order of versions, and which
 * of them are kept (the newest, the same on every device whatever order they arrived in).
 */
import { HISTORY_LIMITS } from '../../../protocol/api_limits';
import type { Deck } from '../model/deck';

/** The versions kept per deck: the deck as it stands and the 50 that saves replaced. */
export const VERSIONS_KEPT = HISTORY_LIMITS.kept;

/**
 * Two versions are one when the player would see no difference: the day of the save and the author
 * stamped on it do not count.
 */
export function sameVersion(a: Deck, b: Deck): boolean {
  const shown = (deck: Deck) =>
    JSON.stringify({ ...deck.toJson(), updatedDate: '', author: '', createdDate: '' });
  return shown(a) === shown(b);
}

interface Timed {
  readonly id: string;
  readonly savedAt: number;
}

/** Oldest first; two versions of the same time in the order of their ids, on every device alike. */
export const byTime = (a: Timed, b: Timed): number =>
  a.savedAt - b.savedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The versions kept of a deck's, oldest first, and those that go (the oldest beyond the limit). */
export function keptVersions<T extends Timed>(
  versions: readonly T[],
  limit: number = VERSIONS_KEPT,
): { kept: T[]; dropped: T[] } {
  const ordered = [...versions].sort(byTime);
  const cut = Math.max(0, ordered.length - limit);
  return { kept: ordered.slice(cut), dropped: ordered.slice(0, cut) };
}
