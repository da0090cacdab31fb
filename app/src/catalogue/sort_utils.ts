/** The sort orders of cards and decks, by the sort options' display texts. */
import type { Deck } from '../model/deck';
import type { KolvarCard } from './kolvar_card';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export type Order<T> = (a: T, b: T) => number;

const cardsByName: Order<KolvarCard> = (a, b) => byCodeUnits(a.name, b.name);
const decksByName: Order<Deck> = (a, b) => byCodeUnits(a.name, b.name);

const CARD_ORDERS: Record<string, Order<KolvarCard>> = {
  Name: cardsByName,
  Star: (a, b) => b.star - a.star,
  Attack: (a, b) => b.atk - a.atk,
  Defense: (a, b) => b.def - a.def,
};

const DECK_ORDERS: Record<string, Order<Deck>> = {
  Name: decksByName,
  Rating: (a, b) => b.rating - a.rating,
};

/** The option's order; any text outside the table sorts by name. */
const orderOf = <T>(orders: Record<string, Order<T>>, option: string, byName: Order<T>): Order<T> =>
  (Object.hasOwn(orders, option) ? orders[option] : undefined) ?? byName;

export class SortUtils {
  /** Sorts in place by the option's one key and answers the same list; unknown options sort by name. */
  static sortByCardType(cards: KolvarCard[], option: string): KolvarCard[] {
    return cards.sort(orderOf(CARD_ORDERS, option, cardsByName));
  }

  /** The same order for items that each show one card (the deck editor's cells); in place. */
  static sortByCardOf<T>(items: T[], option: string, cardOf: (item: T) => KolvarCard): T[] {
    const order = orderOf(CARD_ORDERS, option, cardsByName);
    return items.sort((a, b) => order(cardOf(a), cardOf(b)));
  }

  /** The sort options a card type offers, in cycling order; the first is the default. */
  static sortOptionByCardType(filter: string): string[] {
    return filter === 'Spell' || filter === 'Trap' ? ['Name'] : ['Name', 'Star', 'Attack', 'Defense'];
  }

  /** Sorts in place by the option's one key ("Name" or "Rating") and answers the same list. */
  static sortDecks(decks: Deck[], option: string): Deck[] {
    return decks.sort(SortUtils.deckOrder(option));
  }

  /** The order of a deck sort option; unknown options sort by name. */
  static deckOrder(option: string): Order<Deck> {
    return orderOf(DECK_ORDERS, option, decksByName);
  }
}
