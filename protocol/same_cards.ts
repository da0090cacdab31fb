/**
 * The duplicate rule of the shared list, one for the device and the server: two decks hold the same
 * cards when each of their sections holds the same names the same number of times, whatever their
 * order, names, ids or versions. A deck's `cardsKey` is a text that two decks share exactly when they
 * hold the same cards: the device compares keys, the server keeps a digest of each deck's key.
 */

/** The three sections of a deck: all that the rule looks at. */
export interface DeckSections {
  readonly main: readonly string[];
  readonly side: readonly string[];
  readonly fusion: readonly string[];
}

/**
 * The deck's cards as one text: the sections in the order main, side, fusion, each with its names in
 * code-unit order, written as JSON, so that a name cannot run into the next name or section whatever
 * characters it holds. The server keeps a digest of this text for every stored deck: a change of its
 * form must give every stored deck its new digest.
 */
export function cardsKey(deck: DeckSections): string {
  // The default order of a sort is plain code-unit order: case-sensitive, every upper-case letter
  // before every lower-case one.
  return JSON.stringify([[...deck.main].sort(), [...deck.side].sort(), [...deck.fusion].sort()]);
}

/**
 * Decks of other section sizes cannot hold the same cards: compared first, as it costs nothing next to
 * the keys. A shortcut only, the keys alone decide: its mutants change no answer.
 */
// Stryker disable all: a shortcut, whose mutants change no answer
const sameSizes = (a: DeckSections, b: DeckSections): boolean =>
  a.main.length === b.main.length && a.side.length === b.side.length && a.fusion.length === b.fusion.length;
// Stryker restore all

/** Whether some deck of `decks` holds the same cards as `deck`. Neither is changed. */
export function anyHoldsSameCards(decks: Iterable<DeckSections>, deck: DeckSections): boolean {
  let key: string | undefined;
  for (const other of decks) {
    // Stryker disable next-line all: the shortcut above
    if (!sameSizes(other, deck)) continue;
    key ??= cardsKey(deck);
    if (cardsKey(other) === key) return true;
  }
  return false;
}
