/**
 * The schemas of the deck list service's requests and answers other than the deck record: the server's
 * routes validate and serialise with them, and `api.ts` takes its types from them (types only, so the
 * app's bundle carries no schema).
 */
import { Type } from 'typebox';
import { CHANGE_NUMBER_MAX, IDS_PER_CALL, QUERY_LIMITS } from './api_limits';
import { CRASH_LIMITS } from './crash_limits';
import { DECK_LIMITS, DeckNodeSchema, UUID_PATTERN, type FaultMessages } from './deck_node';

const optionalText = () => Type.Optional(Type.Union([Type.String(), Type.Null()]));

export const CrashReportSchema = Type.Object(
  {
    fatal: Type.Boolean(),
    error: Type.String(),
    stack: optionalText(),
    log: Type.Optional(Type.Array(Type.String())),
    appVersion: optionalText(),
    userAgent: optionalText(),
  },
  { faults: { any: 'reports[{index}] is not a crash report' } satisfies FaultMessages },
);

const BATCH_FAULT = 'the body must be an object with a "reports" array';

export const CrashBatchSchema = Type.Object(
  {
    reports: Type.Array(CrashReportSchema, {
      minItems: 1,
      maxItems: CRASH_LIMITS.reportsPerBatch,
      faults: {
        type: BATCH_FAULT,
        minItems: `{path} must hold 1 to ${CRASH_LIMITS.reportsPerBatch} reports`,
        maxItems: `{path} must hold 1 to ${CRASH_LIMITS.reportsPerBatch} reports`,
      } satisfies FaultMessages,
    }),
  },
  { faults: { type: BATCH_FAULT, required: BATCH_FAULT } satisfies FaultMessages },
);

/** A change number as the query holds it: a whole number from 0. */
const CHANGE_NUMBER = '^\\d{1,15}$';

export const DeckListQuerySchema = Type.Object({
  since: Type.Optional(
    Type.String({ pattern: CHANGE_NUMBER, faults: { pattern: '{path} must be a whole number from 0' } }),
  ),
});

/** The stream's `since` is read as leniently as Last-Event-ID: a malformed one asks for a reset. */
export const StreamQuerySchema = Type.Object({ since: Type.Optional(Type.String()) });

export const SessionAnswerSchema = Type.Object({
  uid: Type.String(),
  token: Type.String(),
  /**
   * When the token expires, in milliseconds since 1970; it may be renewed for a while after. This
   * server always sends it; a token stored without it is one of the older tokens that never expired.
   */
  expiresAt: Type.Optional(Type.Integer()),
});

export const DeckListAnswerSchema = Type.Object({
  /** The change number the answer is current to. */
  seq: Type.Integer(),
  decks: Type.Array(DeckNodeSchema),
  /** How many decks the list holds (the whole list's answer). */
  count: Type.Optional(Type.Integer()),
  /** The list is too large to be sent whole: `decks` is empty, and Public Decks asks the queries. */
  large: Type.Optional(Type.Literal(true)),
});

const SINCE_FAULT = `{path} must be a whole number from 0 to ${CHANGE_NUMBER_MAX}`;

export const DecksByIdBodySchema = Type.Object(
  {
    ids: Type.Array(
      Type.String({ pattern: UUID_PATTERN.source, faults: { pattern: '{path} must be a UUID' } }),
      {
        maxItems: IDS_PER_CALL,
        faults: {
          maxItems: `{path} holds more than ${IDS_PER_CALL} ids`,
          type: '{path} must be an array of ids',
        },
      },
    ),
    since: Type.Optional(
      Type.Integer({
        minimum: 0,
        maximum: CHANGE_NUMBER_MAX,
        faults: {
          type: SINCE_FAULT,
          minimum: SINCE_FAULT,
          maximum: SINCE_FAULT,
        },
      }),
    ),
  },
  {
    additionalProperties: false,
    faults: {
      type: 'the body must be an object with an "ids" array',
      required: 'the body must be an object with an "ids" array',
    },
  },
);

export const DecksByIdAnswerSchema = Type.Object({ seq: Type.Integer(), decks: Type.Array(DeckNodeSchema) });

/** The orders of Public Decks' queries. */
export const DeckQuerySortSchema = Type.Union(
  [Type.Literal('name'), Type.Literal('rating'), Type.Literal('newest'), Type.Literal('trending')],
  { faults: { any: '{path} must be one of name, rating, newest, trending' } satisfies FaultMessages },
);

const cardName = () => Type.String({ maxLength: DECK_LIMITS.cardName });

/** `GET /api/decks/query` as a client asks it; the address carries it as `DeckQueryStringSchema`. */
export const DeckQueryParamsSchema = Type.Object({
  /** A version name, or "All". */
  version: Type.String(),
  /** The name search as typed. */
  q: Type.String({
    maxLength: DECK_LIMITS.name,
    faults: { maxLength: '{path} is longer than {limit} characters' },
  }),
  /** Card names each deck must hold. */
  cards: Type.Immutable(Type.Array(cardName(), { maxItems: QUERY_LIMITS.cards })),
  sort: DeckQuerySortSchema,
  /** The cursor of the page before. */
  after: Type.Optional(Type.String({ maxLength: 1000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: QUERY_LIMITS.page })),
});

const params = DeckQueryParamsSchema.properties;

/** The query's parameters as the address carries them: every one optional, `card` once per card. */
export const DeckQueryStringSchema = Type.Object({
  version: Type.Optional(params.version),
  q: Type.Optional(params.q),
  card: Type.Optional(
    Type.Union([cardName(), Type.Array(cardName(), { maxItems: QUERY_LIMITS.cards })], {
      faults: { any: `{path} must be 1 to ${QUERY_LIMITS.cards} card names` } satisfies FaultMessages,
    }),
  ),
  sort: Type.Optional(params.sort),
  after: params.after,
  limit: Type.Optional(
    Type.String({
      pattern: '^\\d{1,3}$',
      faults: { pattern: `{path} must be a whole number from 1 to ${QUERY_LIMITS.page}` },
    }),
  ),
});

export const DeckQueryAnswerSchema = Type.Object({
  seq: Type.Integer(),
  total: Type.Integer(),
  matched: Type.Integer(),
  decks: Type.Array(DeckNodeSchema),
  next: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `POST /api/decks/duplicate`: the cards of a deck about to be published. Its version is part of the
 * question, but the duplicate rule leaves versions out.
 */
export const DuplicateQuestionSchema = Type.Object(
  {
    version: DeckNodeSchema.properties.version,
    main: Type.Immutable(DeckNodeSchema.properties.main),
    side: Type.Immutable(DeckNodeSchema.properties.side),
    fusion: Type.Immutable(DeckNodeSchema.properties.fusion),
  },
  { faults: { type: 'the body must be a JSON object, not {type}' } satisfies FaultMessages },
);

export const DuplicateAnswerSchema = Type.Object({ duplicate: Type.Boolean() });

export const FavouriteAnswerSchema = Type.Object({ id: Type.String(), rating: Type.Integer() });

export const PublishAnswerSchema = Type.Object({ seq: Type.Integer(), deck: DeckNodeSchema });

export const ErrorAnswerSchema = Type.Object({ error: Type.String(), message: Type.String() });
