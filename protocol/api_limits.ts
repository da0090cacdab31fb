/** Bounds of the deck list's calls that the app and the server both keep. */

/** The most ids one `POST /api/decks/by-id` may ask for. */
export const IDS_PER_CALL = 500;

/** Public Decks' queries: the most cards one query narrows to, and the page sizes. */
export const QUERY_LIMITS = { cards: 5, page: 100, defaultPage: 50 } as const;

/**
 * The largest change number a call may name (15 digits): far beyond any list, and exact as a number
 * on both sides and in both databases.
 */
export const CHANGE_NUMBER_MAX = 999_999_999_999_999;

/** A device's name as it gives it itself ("Chrome on Android"): at most this many characters. */
export const DEVICE_NAME_MAX = 60;

/**
 * A saved deck's tags, the player's own labels kept with the account's decks (never in the shared
 * list): at most `count` of them, each of 1 to `length` characters, none of them a control character.
 */
export const TAG_LIMITS = { length: 24, count: 20 } as const;

/** The characters a tag may not hold: control characters of every kind (C0, DEL, C1). */
// eslint-disable-next-line no-control-regex
export const TAG_FORBIDDEN = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A saved deck's history: each save's version is kept, the newest `kept` per deck (the deck as it
 * stands and the `kept - 1` versions saves replaced); older ones go first. A write sends at most
 * `perWrite` versions, a read answers at most `perPage`.
 */
export const HISTORY_LIMITS = { kept: 51, perWrite: 10, perPage: 100 } as const;
