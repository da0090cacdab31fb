/** What setting or clearing a favourite mark answers on both stores. */

/** The deck's rating after the call, and the change number the call took (none when nothing changed). */
export type FavouriteResult = { kind: 'ok'; rating: number; seq: number | undefined } | { kind: 'not-found' };
