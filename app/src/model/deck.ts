/**
 * The deck record: a named deck of card names in three sections, of one game version. A record never
 * changes: a change makes a new record (`with`), so a deck can be handed to any screen, list or store
 * without being copied, and an older record stays what it was (the editor's undo keeps them).
 */
import { DateTimeUtils } from './datetime_utils';
import {
  deckFieldsFromJson,
  deckToJson,
  deckToNodeJson,
  type DeckFields,
  type DeckJson,
  type DeckNodeJson,
} from './deck.g';

export type { DeckFields } from './deck.g';

/** The fields a change may give a deck; the id stays the deck's own. */
export type DeckChanges = Partial<Omit<DeckFields, 'id'>>;

export class Deck {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly rating: number;
  readonly author: string | undefined;
  readonly updatedDate: string | undefined;
  readonly createdDate: string | undefined;
  readonly main: readonly string[];
  readonly side: readonly string[];
  readonly fusion: readonly string[];
  readonly version: string;
  /** The player's own labels of the deck; they stay on the player's devices and never go public. */
  readonly tags: readonly string[];

  constructor(fields: DeckFields) {
    this.id = fields.id ?? crypto.randomUUID();
    this.name = fields.name;
    this.description = fields.description;
    this.rating = fields.rating;
    this.author = fields.author;
    this.updatedDate = fields.updatedDate;
    this.createdDate = fields.createdDate;
    // The lists are the record's own from here on: nothing may change them.
    this.main = Object.freeze(fields.main);
    this.side = Object.freeze(fields.side);
    this.fusion = Object.freeze(fields.fusion);
    this.version = fields.version;
    this.tags = Object.freeze(fields.tags ?? []);
    Object.freeze(this);
  }

  /** A new empty deck of `version`, made today by `author`. */
  static getDefault(version: string, author: string | undefined): Deck {
    const today = DateTimeUtils.nowToString();
    return new Deck({
      name: 'Untitled',
      description: '',
      rating: 0,
      author,
      createdDate: today,
      updatedDate: today,
      main: [],
      side: [],
      fusion: [],
      version,
    });
  }

  /** Raises a TypeError when the object does not fit the deck's JSON form. */
  static fromJson(map: unknown): Deck {
    return new Deck(deckFieldsFromJson(map));
  }

  /** The same deck (same id) with some fields changed: a new record. */
  with(changes: DeckChanges): Deck {
    // The record's own fields are the deck's fields: a plain copy of them is what the change is made on.
    // eslint-disable-next-line @typescript-eslint/no-misused-spread
    return new Deck({ ...this, ...changes });
  }

  /** A copy with a new id, rating 0, of `version` (the app's version as the copy is made). */
  copyWith(
    author: string | undefined,
    createdDate: string | undefined,
    updatedDate: string | undefined,
    version: string,
  ): Deck {
    return new Deck({
      name: this.name,
      description: this.description,
      rating: 0,
      author,
      createdDate,
      updatedDate,
      main: this.main,
      side: this.side,
      fusion: this.fusion,
      version,
      tags: this.tags,
    });
  }

  /** The kept form, tags included: the saved decks, the backup, the account's other devices. */
  toJson(): DeckJson {
    return deckToJson(this);
  }

  /** The shared list's record form: what is published and asked about, without the tags. */
  toNodeJson(): DeckNodeJson {
    return deckToNodeJson(this);
  }

  /** How many cards the deck holds, its three sections together. */
  cardCount(): number {
    return this.main.length + this.side.length + this.fusion.length;
  }

  /** The deck's cards as "main|side|fusion", each section sorted by name; the deck keeps its order. */
  cardListText(): string {
    return [this.main, this.side, this.fusion]
      .map((section) => [...section].sort(Deck.sortByName).join(','))
      .join('|');
  }

  /** Plain code-unit order: case-sensitive, every upper-case letter before every lower-case one. */
  static readonly sortByName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
}
