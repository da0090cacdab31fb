/**
 * Which card an entry is:
 * - Writing looks a name up in the whole catalogue (all tables, all versions): a deck may hold a
 *   name of another version, and the reader is the one to say so. Of several records of a name
 *   (the catalogue holds a few names twice) the first in table order (normal, effect, ritual,
 *   spell, trap, fusion) that has a password gives it; the records of a name agree anyway.
 * - An entry with no password, because the catalogue does not know its name or its records carry
 *   none, cannot be written as a share code or deck file; it is left out, and the writer answers it
 *   among the omitted entries so that the caller can say so. The text list writes every entry by
 *   name.
 * - Reading takes, of the records with the password or name, the first in table order that the
 *   chosen version holds, and places its printed name. A printed name is preferred to a variant.
 *   A card the catalogue knows but the version does not hold is not placed ("otherVersion").
 * - A card is placed in the section it was written under, also when it is of the wrong kind for it
 *   (a fusion card under "#main"); that, copies above a card's limit and a section above its size
 *   come back as warnings (see deck_checks).
 */
import type { KolvarCard } from '../catalogue/kolvar_card';
import { CARD_TABLES } from '../catalogue/constants';

interface Lookup {
  byName: Map<string, KolvarCard[]>;
  byPassword: Map<number, KolvarCard[]>;
  byLowerName: Map<string, KolvarCard[]>;
  byLowerVariant: Map<string, KolvarCard[]>;
}

let lookup: Lookup | undefined;

function push<K>(map: Map<K, KolvarCard[]>, key: K, card: KolvarCard): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [card]);
  else list.push(card);
}

const spelling = (text: string) => text.trim().toLowerCase();

export function catalogue(): Lookup {
  if (lookup !== undefined) return lookup;
  const built: Lookup = {
    byName: new Map(),
    byPassword: new Map(),
    byLowerName: new Map(),
    byLowerVariant: new Map(),
  };
  for (const table of CARD_TABLES) {
    for (const card of table()) {
      push(built.byName, card.name, card);
      if (card.password !== undefined) push(built.byPassword, Number(card.password), card);
      push(built.byLowerName, spelling(card.name), card);
      if (card.variant.trim() !== '') push(built.byLowerVariant, spelling(card.variant), card);
    }
  }
  return (lookup = built);
}

export function passwordOf(name: string): string | undefined {
  return catalogue()
    .byName.get(name)
    ?.find((card) => card.password !== undefined)?.password;
}

export type Placement = { name: string } | { reason: 'unknownCard' | 'otherVersion' };

export function placeAmong(cards: readonly KolvarCard[] | undefined, version: string): Placement {
  if (cards === undefined || cards.length === 0) return { reason: 'unknownCard' };
  const card = cards.find((c) => c.versions.includes(version));
  return card === undefined ? { reason: 'otherVersion' } : { name: card.name };
}

export function placeByName(text: string, version: string): Placement {
  const key = spelling(text);
  const { byLowerName, byLowerVariant } = catalogue();
  return placeAmong(byLowerName.get(key) ?? byLowerVariant.get(key), version);
}
