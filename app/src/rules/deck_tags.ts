/**
 * A deck's tags: the player's own short labels ("tournament", "fun"). What a tag may be, adding and
 * removing one with the refusals the player is shown, and the tags used before, offered again.
 */
import { TAG_FORBIDDEN, TAG_LIMITS } from '../../../protocol/api_limits';
import type { Deck } from '../model/deck';

export { TAG_LIMITS } from '../../../protocol/api_limits';

export type TagAdded =
  { readonly ok: true; readonly tags: readonly string[] } | { readonly ok: false; readonly refusal: string };

/** The same tag whatever its letters' case: "Fun" and "fun" are one tag. */
const sameTag = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * The tags with `text` added (blanks around it trimmed), or why not. A tag the deck holds already,
 * in any case, leaves the tags as they are.
 */
export function addTag(tags: readonly string[], text: string): TagAdded {
  const tag = text.trim();
  if (tag === '') return { ok: false, refusal: 'A tag needs at least one letter' };
  if (TAG_FORBIDDEN.test(tag)) return { ok: false, refusal: 'A tag cannot hold control characters' };
  if (Array.from(tag).length > TAG_LIMITS.length)
    return { ok: false, refusal: `A tag is at most ${TAG_LIMITS.length} characters` };
  if (tags.some((held) => sameTag(held, tag))) return { ok: true, tags };
  if (tags.length >= TAG_LIMITS.count)
    return { ok: false, refusal: `A deck holds at most ${TAG_LIMITS.count} tags` };
  return { ok: true, tags: [...tags, tag] };
}

export const removeTag = (tags: readonly string[], tag: string): readonly string[] =>
  tags.filter((held) => held !== tag);

/** Every tag of the decks, once each (the first spelling met), in alphabetical order. */
export function tagsInUse(decks: readonly Deck[]): string[] {
  const byLower = new Map<string, string>();
  for (const deck of decks)
    for (const tag of deck.tags) if (!byLower.has(tag.toLowerCase())) byLower.set(tag.toLowerCase(), tag);
  return [...byLower.values()].sort((a, b) => a.localeCompare(b));
}

/** The tags used before that the deck does not hold yet and that begin with (or hold) what is typed. */
export function tagSuggestions(inUse: readonly string[], held: readonly string[], typed: string): string[] {
  const query = typed.trim().toLowerCase();
  return inUse.filter(
    (tag) => !held.some((own) => sameTag(own, tag)) && (query === '' || tag.toLowerCase().includes(query)),
  );
}

/** Whether the deck carries the tag (the filter of My Decks); "" is no filter. */
export const hasTag = (deck: Deck, tag: string): boolean =>
  tag === '' || deck.tags.some((own) => sameTag(own, tag));
