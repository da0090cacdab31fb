/**
 * The catalogue of a version as the deck sections see it: the cards that "Main" and "Side" may hold
 * (normal, effect, ritual, spell and trap, in that order) and those that "Fusion" may hold, each
 * indexed by exact name. An index keeps catalogue order and every record of a name, so a name the
 * catalogue holds twice yields two cards, as a scan of the list would.
 */
import type { KolvarCard } from '../model/kolvar_card';
import { Constants } from '../util/constants';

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

const indexes = new Map<string, Map<string, readonly KolvarCard[]>>();

function indexOf(version: string, kind: SearchKind): Map<string, readonly KolvarCard[]> {
  const key = `${kind}\u0000${version}`;
  let index = indexes.get(key);
  if (index === undefined) {
    const built = new Map<string, KolvarCard[]>();
    const cards = kind === 'fusion' ? Constants.fusionCards(version) : mainSearchList(version);
    for (const card of cards) {
      const named = built.get(card.name);
      if (named === undefined) built.set(card.name, [card]);
      else named.push(card);
    }
    index = built;
    indexes.set(key, index);
  }
  return index;
}

const NONE: readonly KolvarCard[] = [];

/** Every card of the version's catalogue for the kind whose name is exactly `name`, in catalogue order. */
export function cardsNamed(version: string, kind: SearchKind, name: string): readonly KolvarCard[] {
  return indexOf(version, kind).get(name) ?? NONE;
}
