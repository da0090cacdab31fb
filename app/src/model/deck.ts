import { DateTimeUtils } from './datetime_utils';
import { deckFieldsFromJson, deckToJson, type DeckFields, type DeckJson } from './deck.g';

export type { DeckFields } from './deck.g';

/**
 * A deck of card names in three sections. Mutable and shared by reference: the editor, the
 * current deck and the saved entry are one object, so the constructor keeps the given lists.
 */
export class Deck {
  id: string;
  name: string;
  description: string | undefined;
  rating: number;
  author: string | undefined;
  updatedDate: string | undefined;
  createdDate: string | undefined;
  main: string[];
  side: string[];
  fusion: string[];
  version: string;

  constructor(fields: DeckFields) {
    this.id = fields.id ?? crypto.randomUUID();
    this.name = fields.name;
    this.description = fields.description;
    this.rating = fields.rating;
    this.author = fields.author;
    this.updatedDate = fields.updatedDate;
    this.createdDate = fields.createdDate;
    this.main = fields.main;
    this.side = fields.side;
    this.fusion = fields.fusion;
    this.version = fields.version;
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

  /** A copy with new sections and a new id, of `version` (the app's version as the copy is made). */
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
      main: [...this.main],
      side: [...this.side],
      fusion: [...this.fusion],
      version,
    });
  }

  toJson(): DeckJson {
    return deckToJson(this);
  }

  /** The deck's cards as "main|side|fusion"; sorts the three sections in place on the way. */
  cardListText(): string {
    return [this.main, this.side, this.fusion]
      .map((section) => section.sort(Deck.sortByName).join(','))
      .join('|');
  }

  /** Plain code-unit order: case-sensitive, every upper-case letter before every lower-case one. */
  static readonly sortByName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
}
