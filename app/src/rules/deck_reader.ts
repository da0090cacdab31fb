import { DEFAULT_VERSION } from '../../../protocol/versions';
import { Deck } from '../model/deck';
import { truncateRating } from '../model/deck.g';

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON value as a list of texts: the text form of each element of an array, otherwise empty. */
export function asList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.map((element) => (typeof element === 'string' ? element : JSON.stringify(element)))
    : [];
}

/** A record of the shared list as a deck, or undefined when it does not fit (the child is skipped). */
export function readDeck(value: unknown): Deck | undefined {
  if (!isObject(value)) return undefined;
  const text = (key: string): string | undefined | false => {
    const v = value[key];
    if (v === undefined || v === null) return undefined;
    return typeof v === 'string' ? v : false;
  };
  const name = value['name'];
  const rating = value['rating'];
  const version = value['version'];
  const [id, description, author, updatedDate, createdDate] = [
    'id',
    'description',
    'author',
    'updatedDate',
    'createdDate',
  ].map(text);
  if (typeof name !== 'string') return undefined;
  if ([id, description, author, updatedDate, createdDate].includes(false)) return undefined;
  if (rating !== undefined && rating !== null && typeof rating !== 'number') return undefined;
  if (version !== undefined && version !== null && typeof version !== 'string') return undefined;
  return new Deck({
    ...(typeof id === 'string' ? { id } : {}),
    name,
    description: description || undefined,
    rating: typeof rating === 'number' ? truncateRating(rating) : 0,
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
  return isObject(value) && typeof value['id'] === 'string' ? value['id'] : undefined;
}
