/** The decks a player makes of others' decks: a copy of their own, or a deck read from a link or a file made theirs. */
import { DateTimeUtils } from '../model/datetime_utils';
import type { Deck } from '../model/deck';

/** A copy of a deck for this player: new id, the player as author, made today, of the app's version. */
export function copyForPlayer(
  deck: Deck,
  author: string | undefined,
  version: string,
  today: string = DateTimeUtils.nowToString(),
): Deck {
  return deck.copyWith(author, today, today, version);
}

/** A deck read from a link or a file, as the player's own: the player as author, made today. */
export function readForPlayer(
  deck: Deck,
  author: string | undefined,
  today: string = DateTimeUtils.nowToString(),
): Deck {
  return deck.with({ author, createdDate: today, updatedDate: today });
}
