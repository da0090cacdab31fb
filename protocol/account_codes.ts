/**
 * The error codes of the account's side of the API: its devices, link codes and private decks. Apart
 * from `ErrorCodes`, so that the app loads them with the code of that side, after the start.
 */

/** Error codes of the account's side that the client acts on. */
export const AccountErrorCodes = {
  /**
   * The token's device was removed from its account (401): this device no longer shares the account;
   * it keeps what it holds and signs in as an account of its own.
   */
  deviceRemoved: 'device-removed',
  /** No live code is this one (404): mistyped, or never made. */
  linkCodeUnknown: 'link-code-unknown',
  /** The code was used already (410). */
  linkCodeUsed: 'link-code-used',
  /** The code's time is up (410): make a new one. */
  linkCodeExpired: 'link-code-expired',
  /** The code was guessed at too often and works no more (410): make a new one. */
  linkCodeVoided: 'link-code-voided',
  /** The code is of the account this device already uses (409). */
  linkOwnAccount: 'link-own-account',
  /** A private write made on a revision the server no longer has (409): the answer holds the server's. */
  conflict: 'conflict',
  /** The account keeps the most saved decks it may on the server (403): delete some to make room. */
  privateDeckLimit: 'private-deck-limit',
  /** Versions sent for a deck the account does not hold (404): sent again once the deck is there. */
  unknownDeck: 'unknown-deck',
} as const;
