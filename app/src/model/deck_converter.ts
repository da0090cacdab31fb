/** The JSON list form of decks, as the saved-deck list is kept. */
import { Deck } from './deck';

export class DeckConverter {
  /** Reads the JSON list form; any fault (one bad element included) answers an empty list. */
  static fromJson(text: string): Deck[] {
    const result = DeckConverter.tryFromJson(text);
    return result instanceof Error ? [] : result;
  }

  /** As `fromJson`, but answers the fault instead of hiding it, for callers that keep unreadable text. */
  static tryFromJson(text: string): Deck[] | Error {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('deck list must be a JSON array');
      return decoded.map((element: unknown) => Deck.fromJson(element));
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }
}
