/**
 * The schemas of the deck list service's requests and answers other than the deck record: the server's
 * routes validate and serialise with them, and `api.ts` takes its types from them (types only, so the
 * app's bundle carries no schema).
 */
import { Type } from 'typebox';
import { CHANGE_NUMBER_MAX, DEVICE_NAME_MAX, HISTORY_LIMITS, IDS_PER_CALL, QUERY_LIMITS } from './api_limits';
import { CRASH_LIMITS } from './crash_limits';
import { DECK_LIMITS, DeckNodeSchema, SavedDeckSchema, UUID_PATTERN, type FaultMessages } from './deck_node';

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
  /** The device this token stands for; every token this server signs carries one. */
  deviceId: Type.Optional(Type.String()),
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

const DEVICE_NAME_FAULT = `{path} must be a text of at most ${DEVICE_NAME_MAX} characters, without control characters`;

/** A device's name for itself: bounded, no control characters (it is shown in a list). */
const deviceName = () =>
  Type.String({
    maxLength: DEVICE_NAME_MAX,
    pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029]*$',
    faults: { type: DEVICE_NAME_FAULT, maxLength: DEVICE_NAME_FAULT, pattern: DEVICE_NAME_FAULT },
  });

const OBJECT_FAULT = 'the body must be a JSON object, not {type}';

/** `POST /api/session`'s optional body: the name the new device gives itself. */
export const SessionBodySchema = Type.Union(
  [
    Type.Object(
      { deviceName: Type.Optional(deviceName()) },
      { additionalProperties: false, faults: { type: OBJECT_FAULT } satisfies FaultMessages },
    ),
    Type.Null(),
  ],
  {
    faults: {
      any: `"deviceName" must be a text of at most ${DEVICE_NAME_MAX} characters, without control characters`,
    } satisfies FaultMessages,
  },
);

export const DeviceSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** When the device was last seen (milliseconds since 1970), to within a minute or so. */
  lastSeen: Type.Integer(),
  /** The device of the token that asked. */
  current: Type.Boolean(),
});

export const DevicesAnswerSchema = Type.Object({ devices: Type.Array(DeviceSchema) });

export const DeviceParamsSchema = Type.Object({
  id: Type.String({ pattern: UUID_PATTERN.source, faults: { pattern: '{path} must be a UUID' } }),
});

export const DeviceRemovedAnswerSchema = Type.Object({ id: Type.String() });

/** `PATCH /api/devices/:id`'s body: the device's new name. */
export const DeviceRenameBodySchema = Type.Object(
  { name: deviceName() },
  {
    additionalProperties: false,
    faults: {
      type: 'the body must be an object with a "name"',
      required: 'the body must be an object with a "name"',
    } satisfies FaultMessages,
  },
);

export const DeviceRenamedAnswerSchema = Type.Object({ id: Type.String(), name: Type.String() });

export const LinkCodeAnswerSchema = Type.Object({
  /** As shown: "K7QH-3MXD". */
  code: Type.String(),
  expiresAt: Type.Integer(),
});

export const LinkBodySchema = Type.Object(
  {
    code: Type.String({
      maxLength: 40,
      faults: { type: '{path} must be a text', maxLength: '{path} is not a link code' },
    }),
    deviceName: Type.Optional(deviceName()),
  },
  {
    additionalProperties: false,
    faults: {
      type: 'the body must be an object with a "code"',
      required: 'the body must be an object with a "code"',
    } satisfies FaultMessages,
  },
);

export const LinkAnswerSchema = Type.Object({
  ...SessionAnswerSchema.properties,
  expiresAt: Type.Integer(),
  deviceId: Type.String(),
  /** What of the joining device's former account moved into this one. */
  moved: Type.Object({ decks: Type.Integer(), favourites: Type.Integer(), published: Type.Integer() }),
});

/** A revision of a saved deck or the current deck: 0 is none yet, each write moves it on by one. */
const rev = (name: string) =>
  Type.Integer({
    minimum: 0,
    maximum: CHANGE_NUMBER_MAX,
    faults: {
      type: `{path} must be the ${name} revision the change was made on (0 for none)`,
      minimum: `{path} must be a whole number from 0`,
      maximum: `{path} must be a whole number up to ${CHANGE_NUMBER_MAX}`,
    },
  });

export const PrivateWriteSchema = Type.Object(
  { deck: SavedDeckSchema, baseRev: rev('server') },
  {
    additionalProperties: false,
    faults: {
      type: 'the body must be an object with a "deck" and its "baseRev"',
      required: 'the body must be an object with a "deck" and its "baseRev"',
    } satisfies FaultMessages,
  },
);

export const PrivateDeleteQuerySchema = Type.Object({
  baseRev: Type.String({
    pattern: CHANGE_NUMBER,
    faults: { pattern: '{path} must be the revision the delete was made on (0 for none)' },
  }),
});

export const PrivateParamsSchema = Type.Object({
  id: Type.String({ pattern: UUID_PATTERN.source, faults: { pattern: '{path} must be a UUID' } }),
});

export const PrivateDeckEntrySchema = Type.Object({
  id: Type.String(),
  rev: Type.Integer(),
  /** null: deleted (a tombstone, so that the delete reaches every device). */
  deck: Type.Union([SavedDeckSchema, Type.Null()]),
});

export const PrivateStateSchema = Type.Object({
  /** The account's private change number the answer is current to. */
  seq: Type.Integer(),
  decks: Type.Array(PrivateDeckEntrySchema),
  /** The current deck, when it changed after `since`. */
  current: Type.Optional(Type.Object({ rev: Type.Integer(), deck: SavedDeckSchema })),
  /** The ids of every deck the account marked, when the marks changed after `since`. */
  favourites: Type.Optional(Type.Array(Type.String())),
  /**
   * The private change number of the account's newest kept deck version (0 for none): a device that
   * has seen less fetches `GET /api/private/history` after what it has seen.
   */
  historySeq: Type.Optional(Type.Integer()),
});

export const PrivateWriteAnswerSchema = Type.Object({ rev: Type.Integer(), seq: Type.Integer() });

/** A write made on a revision that is no longer the server's (409): the server's version beside. */
export const PrivateConflictSchema = Type.Object({
  error: Type.String(),
  message: Type.String(),
  rev: Type.Integer(),
  deck: Type.Union([SavedDeckSchema, Type.Null()]),
});

/** One saved version of a deck: made by a save on some device, known everywhere by its id. */
export const DeckVersionSchema = Type.Object(
  {
    id: Type.String({ pattern: UUID_PATTERN.source, faults: { pattern: '{path} must be a UUID' } }),
    /** When the version was saved, in milliseconds since 1970. */
    savedAt: Type.Integer({
      minimum: 0,
      maximum: CHANGE_NUMBER_MAX,
      faults: {
        type: '{path} must be the time of the save in milliseconds',
        minimum: '{path} must be a whole number from 0',
        maximum: `{path} must be a whole number up to ${CHANGE_NUMBER_MAX}`,
      },
    }),
    deck: SavedDeckSchema,
  },
  { additionalProperties: false },
);

const HISTORY_WRITE_FAULT = `the body must be an object with "versions", 1 to ${HISTORY_LIMITS.perWrite} of them`;

/** `PUT /api/private/history/:id`: versions of the account's saved deck `:id`, each deck of that id. */
export const HistoryWriteSchema = Type.Object(
  {
    versions: Type.Array(DeckVersionSchema, {
      minItems: 1,
      maxItems: HISTORY_LIMITS.perWrite,
      faults: {
        type: HISTORY_WRITE_FAULT,
        minItems: HISTORY_WRITE_FAULT,
        maxItems: HISTORY_WRITE_FAULT,
      } satisfies FaultMessages,
    }),
  },
  {
    additionalProperties: false,
    faults: { type: HISTORY_WRITE_FAULT, required: HISTORY_WRITE_FAULT } satisfies FaultMessages,
  },
);

/** The versions taken: the account's private change number after the write. */
export const HistoryWriteAnswerSchema = Type.Object({ seq: Type.Integer() });

/** A kept version as `GET /api/private/history` answers it, with its deck's id and change number. */
export const HistoryEntrySchema = Type.Object({
  deckId: Type.String(),
  seq: Type.Integer(),
  version: DeckVersionSchema,
});

/**
 * `GET /api/private/history?since=N`: the account's kept versions whose change number is after N, in
 * that order, at most a page of them; `more` when further ones wait (ask again after the last `seq`).
 */
export const HistoryPageSchema = Type.Object({
  versions: Type.Array(HistoryEntrySchema),
  more: Type.Boolean(),
});
