/**
 * How a change of the shared list reaches an open list: the decks that changed (or came) are placed
 * at their sorted place, the others stay where they are, and those gone leave. Every delivery into an
 * open list goes this one way, whether the list holds every deck of its query (the device holds the
 * whole shared list) or only the pages loaded so far (the server answers the query).
 */
import type { Deck } from '../model/deck';

export interface Placement {
  /** Whether a deck belongs in the list (its version, search and cards). */
  readonly matches: (deck: Deck) => boolean;
  /** The list's order; a total order (ties broken), the one the list is sorted by. */
  readonly order: (a: Deck, b: Deck) => number;
  /**
   * Whether the list holds every deck that matches. One that does not (pages follow its end) takes
   * only the decks that sort before its last one: a deck beyond it belongs to a page not loaded.
   */
  readonly complete: boolean;
}

/**
 * The list with `changed` placed into it and the decks of `gone` taken out; a new list. A changed
 * deck that no longer matches leaves; one that matches goes before the first deck that sorts after
 * it. The list is read in its order, once.
 */
export function placeDecks(
  list: readonly Deck[],
  changed: readonly Deck[],
  gone: ReadonlySet<string>,
  { matches, order, complete }: Placement,
): Deck[] {
  const taken = new Set(gone);
  for (const deck of changed) taken.add(deck.id);
  const rest = list.filter((deck) => !taken.has(deck.id));
  const last = rest.at(-1);
  const incoming = changed
    .filter((deck) => matches(deck) && (complete || (last !== undefined && order(deck, last) < 0)))
    .sort(order);
  // Both lists are in the list's order: one pass merges them.
  const placed: Deck[] = [];
  let at = 0;
  for (const deck of incoming) {
    while (at < rest.length && !(order(deck, rest[at] as Deck) < 0)) placed.push(rest[at++] as Deck);
    placed.push(deck);
  }
  while (at < rest.length) placed.push(rest[at++] as Deck);
  return placed;
}
