/**
 * The shared deck list's record: the eleven keys of a published deck, in the order they are written,
 * and the bounds a write must keep. The schema is the one definition of all of it: the type, the key
 * order, the server's check of every write and its messages (the `faults` annotations), and the routes'
 * schemas. The app imports only the type from here, so the schema builder stays out of its bundle.
 */
import { Type, type Static } from 'typebox';
import { TAG_FORBIDDEN, TAG_LIMITS } from './api_limits';
import { VERSION_NAMES } from './versions';

export const DECK_LIMITS = {
  name: 100,
  description: 1000,
  cardName: 100,
  /** The section sizes of a deck, as the editor keeps them. */
  main: 80,
  side: 15,
  fusion: 15,
  /** The app publishes only decks of at least this many main cards. */
  mainMinimum: 40,
  /** author and day stamps: far more than a uid or eight digits need */
  shortText: 128,
  bodyBytes: 64 * 1024,
} as const;

/**
 * The schema format of a card name: a name of the catalogue. The server registers its check (the
 * catalogue's names); without one registered, any text passes.
 */
export const CARD_NAME_FORMAT = 'card-name';

/** A deck id as the app makes it: a UUID version 4 in its canonical lower-case form. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Messages for the faults of one schema node, by the keyword that failed; `{path}`, `{type}` (of the
 * value found) and `{limit}` are filled in. `any` stands for every fault of the node and below it.
 */
export type FaultMessages = Partial<
  Record<
    | 'type'
    | 'pattern'
    | 'format'
    | 'maxLength'
    | 'minLength'
    | 'maxItems'
    | 'minItems'
    | 'minimum'
    | 'maximum'
    | 'const'
    | 'required'
    | 'any',
    string
  >
>;

const text = (maxLength: number) => Type.String({ maxLength });
const nullableText = (maxLength: number) => Type.Union([text(maxLength), Type.Null()]);
const NOT_A_CARD_NAME = `{path} must be a card name of at most ${DECK_LIMITS.cardName} characters`;

const section = (maxItems: number, minItems = 0, catalogueOnly = true) =>
  Type.Array(
    Type.String({
      maxLength: DECK_LIMITS.cardName,
      ...(catalogueOnly ? { format: CARD_NAME_FORMAT } : {}),
      faults: {
        type: NOT_A_CARD_NAME,
        maxLength: NOT_A_CARD_NAME,
        format: '{path} is not a card of the catalogue',
      } satisfies FaultMessages,
    }),
    {
      minItems,
      maxItems,
      faults: {
        type: '{path} must be an array of strings, not {type}',
        maxItems: '{path} holds more than {limit} names',
        minItems: '{path} holds fewer than {limit} cards; the app publishes only decks of {limit} or more',
      } satisfies FaultMessages,
    },
  );

// The version's type stays a plain string: the app's decks hold theirs as one.
const version = Type.Unsafe<string>(
  Type.Union(
    VERSION_NAMES.map((name) => Type.Literal(name)),
    { faults: { const: '{path} must be one of the eight version names' } satisfies FaultMessages },
  ),
);

export const DeckNodeSchema = Type.Object(
  {
    id: Type.String({ pattern: UUID_PATTERN.source, faults: { pattern: '{path} must be a UUID' } }),
    name: text(DECK_LIMITS.name),
    description: nullableText(DECK_LIMITS.description),
    rating: Type.Number(),
    author: nullableText(DECK_LIMITS.shortText),
    updatedDate: nullableText(DECK_LIMITS.shortText),
    createdDate: nullableText(DECK_LIMITS.shortText),
    main: section(DECK_LIMITS.main, DECK_LIMITS.mainMinimum),
    side: section(DECK_LIMITS.side),
    fusion: section(DECK_LIMITS.fusion),
    version,
  },
  {
    additionalProperties: false,
    faults: { type: 'the body must be a JSON object, not {type}' } satisfies FaultMessages,
  },
);

export type DeckNode = Static<typeof DeckNodeSchema>;

export const DECK_NODE_KEYS = Object.keys(DeckNodeSchema.properties) as (keyof DeckNode)[];

const NOT_A_TAG = `{path} must be a tag of 1 to ${TAG_LIMITS.length} characters, none of them a control character`;

/** The player's tags of a saved deck: the account's own, so only a saved deck carries them. */
const tagList = Type.Array(
  Type.String({
    minLength: 1,
    maxLength: TAG_LIMITS.length,
    pattern: `^[^${TAG_FORBIDDEN.source.slice(1, -1)}]*$`,
    faults: { any: NOT_A_TAG } satisfies FaultMessages,
  }),
  {
    maxItems: TAG_LIMITS.count,
    faults: {
      type: '{path} must be an array of tags, not {type}',
      maxItems: '{path} holds more than {limit} tags',
    } satisfies FaultMessages,
  },
);

/**
 * A saved deck as the server keeps it for its account's devices: the record's keys and bounds, but of
 * any make-up (names of cards outside the catalogue, and any number of main cards up to the bound).
 */
export const SavedDeckSchema = Type.Object(
  {
    ...DeckNodeSchema.properties,
    main: section(DECK_LIMITS.main, 0, false),
    side: section(DECK_LIMITS.side, 0, false),
    fusion: section(DECK_LIMITS.fusion, 0, false),
    tags: Type.Optional(tagList),
  },
  {
    additionalProperties: false,
    faults: { type: '{path} must be a deck object, not {type}' } satisfies FaultMessages,
  },
);

/** The address of one deck: `/api/decks/:id`. */
export const DeckParamsSchema = Type.Object({ id: DeckNodeSchema.properties.id });
