/**
 * What the list's indexes keep of a deck beside its record: the name as searches compare it, the
 * distinct cards it holds, and the fingerprint of its cards, the digest of the duplicate rule's key,
 * that two decks share exactly when they hold the same cards.
 */
import { createHash } from 'node:crypto';
import { cardsKey, type DeckSections } from '../../../../protocol/same_cards';
import { DECK_COLUMNS } from '../database/deck_rows';

/** A deck's name as a search compares it: lower-cased the way the app lower-cases both sides. */
export const nameKey = (name: string): string => name.toLowerCase();

/** The digest of the deck's `cardsKey`: equal for two decks exactly when they hold the same cards. */
export const fingerprint = (cards: DeckSections): string =>
  createHash('sha256').update(cardsKey(cards)).digest('base64url');

/** Each card the deck holds in any section, once. */
export const distinctCards = (cards: DeckSections): string[] => [
  ...new Set([...cards.main, ...cards.side, ...cards.fusion]),
];

/** Decks stored before the list kept its index columns, oldest first, a page at a time. */
export const UNINDEXED_DECKS = `SELECT ${DECK_COLUMNS}, published_seq FROM decks WHERE name_lower IS NULL ORDER BY published_seq LIMIT 500`;
