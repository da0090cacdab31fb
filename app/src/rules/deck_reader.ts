/** A record of the shared list read as a deck, leniently: a record that does not fit is skipped. */
import { isJsonObject } from '../../../protocol/json';
import { DEFAULT_VERSION } from '../../../protocol/versions';
import { Deck } from '../model/deck';
import { ratingKey, textKey } from '../model/deck.g';

/** A JSON value as a list of texts: the text form of each element of an array, otherwise empty. */
export function asList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.map((element) => (typeof element === 'string' ? element : JSON.stringify(element)))
    : [];
}

/** A record of the shared list as a deck, or undefined when it does not fit (the child is skipped). */
export function readDeck(value: unknown): Deck | undefined {
  if (!isJsonObject(value)) return undefined;
  const texts = ['id', 'description', 'author', 'updatedDate', 'createdDate', 'version'].map((key) =>
    textKey(value, key),
  );
  const rating = ratingKey(value);
  const name = value['name'];
  if (typeof name !== 'string' || !rating.ok) return undefined;
  const [id, description, author, updatedDate, createdDate, version] = texts.map((reading) =>
    reading.ok ? reading.value : false,
  );
  if (texts.some((reading) => !reading.ok)) return undefined;
  return new Deck({
    ...(typeof id === 'string' ? { id } : {}),
    name,
    description: description || undefined,
    rating: rating.value ?? 0,
    author: author || undefined,
    updatedDate: updatedDate || undefined,
    createdDate: createdDate || undefined,
    main: asList(value['main']),
    side: asList(value['side']),
    fusion: asList(value['fusion']),
    version: typeof version === 'string' ? version : DEFAULT_VERSION,
  });
}

/** The id of a record of the shared list, when it has a usable one. */
export function recordId(value: unknown): string | undefined {
  return isJsonObject(value) && typeof value['id'] === 'string' ? value['id'] : undefined;
}
