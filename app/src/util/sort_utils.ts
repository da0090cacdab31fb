import type { Deck } from '../model/deck';
import type { KolvarCard } from '../model/kolvar_card';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const CARD_ORDERS: Record<string, (a: KolvarCard, b: KolvarCard) => number> = {
  Name: (a, b) => byCodeUnits(a.name, b.name),
  Star: (a, b) => b.star - a.star,
  Attack: (a, b) => b.atk - a.atk,
  Defense: (a, b) => b.def - a.def,
};

const DECK_ORDERS: Record<string, (a: Deck, b: Deck) => number> = {
  Name: (a, b) => byCodeUnits(a.name, b.name),
  Rating: (a, b) => b.rating - a.rating,
};

const orderOf = <T>(orders: Record<string, (a: T, b: T) => number>, option: string) =>
  (Object.hasOwn(orders, option) ? orders[option] : undefined) ?? orders['Name'];

export class SortUtils {
  /** Sorts in place by the option's one key and answers the same list; unknown options sort by name. */
  static sortByCardType(cards: KolvarCard[], option: string): KolvarCard[] {
    return cards.sort(orderOf(CARD_ORDERS, option));
  }

  /** The sort options a card type offers, in cycling order; the first is the default. */
  static sortOptionByCardType(filter: string): string[] {
    return filter === 'Spell' || filter === 'Trap' ? ['Name'] : ['Name', 'Star', 'Attack', 'Defense'];
  }

  static sortDecks(decks: Deck[], option: string): Deck[] {
    return decks.sort(orderOf(DECK_ORDERS, option));
  }
}
