/**
 * The catalogue of a version as the deck sections see it: the cards that "Main" and "Side" may hold
 * (normal, effect, ritual, spell and trap, in that order) and those that "Fusion" may hold, each
 * indexed by exact name. A deck holds names, so a name the catalogue holds twice (the same card,
 * listed once more with fewer versions) is one card to a deck: its first record stands for it.
 */
import type { KolvarCard } from '../catalogue/kolvar_card';
import { Constants } from '../catalogue/constants';

/** Which catalogue a section searches: "Main" and "Side" share one, "Fusion" has its own. */
export type SearchKind = 'main' | 'fusion';

/** The normal, effect, ritual, spell and trap cards of the version, one table after the other. */
export function mainSearchList(version: string): KolvarCard[] {
  return Constants.normalCards(version).concat(
    Constants.effectCards(version),
    Constants.ritualCards(version),
    Constants.spellCards(version),
    Constants.trapCards(version),
  );
}

const indexes = new Map<string, Map<string, KolvarCard>>();

function indexOf(version: string, kind: SearchKind): Map<string, KolvarCard> {
  const key = `${kind}\u0000${version}`;
  let index = indexes.get(key);
  if (index === undefined) {
    const built = new Map<string, KolvarCard>();
    const cards = kind === 'fusion' ? Constants.fusionCards(version) : mainSearchList(version);
    for (const card of cards) if (!built.has(card.name)) built.set(card.name, card);
    index = built;
    indexes.set(key, index);
  }
  return index;
}

/** The card of the version's catalogue for the kind whose name is exactly `name`, if it holds one. */
export function cardNamed(version: string, kind: SearchKind, name: string): KolvarCard | undefined {
  return indexOf(version, kind).get(name);
}
