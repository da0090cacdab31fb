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
