/**
 * My Decks as a plain model: the saved decks of the library, narrowed by version, tag and search and
 * sorted, kept in step with the library while the screen is open, and the entries' actions: copy,
 * delete (with its undo), tags, publish (checked first, then confirmed, then sent).
 */
import type { PrivateDecks } from '../services/private_decks';
import { DUPLICATE_DECK_MESSAGE, ErrorCodes } from '../../../protocol/api';
import { ALL_VERSIONS } from '../../../protocol/versions';
import type { Deck } from '../model/deck';
import { tagsInUse } from '../rules/deck_tags';
import { DeckValidator } from '../rules/deck_validator';
import type { AppServices } from '../services/app_services';
import type { DeckListDialogs } from './deck_list_dialogs';
import {
  openDeckList,
  withDecks,
  withNextSort,
  withSearch,
  withTagFilter,
  withToggled,
  withVersion,
  type DeckListState,
} from './deck_list_state';
import { Model } from './model';
import { copyForPlayer } from './player_decks';

/** What the player is told, once, when the server asks this network to wait before publishing more. */
export function tooManyText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many publications from this network; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The question asked before a deck goes public. */
export const publishQuestion = (deck: Deck): string =>
  `This deck [ ${deck.name} ] will be publicly available!\nYou can modify a published deck, but you cannot remove it.`;

export interface MyDecksState {
  readonly list: DeckListState;
  /** Moves on at each delivery of the shared list: the entries show which writes still wait. */
  readonly deliveries: number;
}

export type MyDecksServices = Pick<
  AppServices,
  'library' | 'deckList' | 'toasts' | 'settings' | 'accounts' | 'privateDecks'
>;

export class MyDecksModel extends Model<MyDecksState> {
  /** The account's private sync, once started: which saved decks' changes wait to be sent. */
  private waits: Pick<PrivateDecks['sync'], 'isWaiting'> | undefined;

  constructor(
    private readonly services: MyDecksServices,
    private readonly dialogs: DeckListDialogs,
  ) {
    super({ list: openDeckList(services.library.getMyDecks(ALL_VERSIONS)), deliveries: 0 });
  }

  /** Follows the library and the shared list while the screen is open; answers the unfollow. */
  follow(): () => void {
    const { library, deckList } = this.services;
    const unfollowLibrary = library.subscribe((change) => {
      if (change.parts.has('myDecks')) this.reread();
    });
    const redraw = () => this.set({ ...this.state, deliveries: this.state.deliveries + 1 });
    const unfollowDeliveries = deckList.subscribeDeliveries(redraw);
    // A saved deck's change waits to be sent to the account's other devices, or was sent.
    let unfollowWaits: (() => void) | undefined;
    let following = true;
    void this.services.privateDecks.then((decks) => {
      if (!following) return;
      this.waits = decks.sync;
      unfollowWaits = decks.sync.subscribe(redraw);
      redraw();
    });
    // A change made before the screen followed (the editor, reopened above it after a reload).
    this.reread();
    return () => {
      unfollowLibrary();
      unfollowDeliveries();
      following = false;
      unfollowWaits?.();
    };
  }

  private setList(list: DeckListState): void {
    this.set({ ...this.state, list });
  }

  /** Reads the saved decks of the version again, with the search, sort and open entries kept. */
  private reread(): void {
    const { list } = this.state;
    this.setList(withDecks(list, this.services.library.getMyDecks(list.versionFilter)));
  }

  readonly search = (text: string): void => this.setList(withSearch(this.state.list, text));

  readonly nextSort = (): void => this.setList(withNextSort(this.state.list));

  readonly pickVersion = (version: string): void =>
    this.setList(withVersion(this.state.list, version, this.services.library.getMyDecks(version)));

  /** Only the decks of this tag ("" for all of them). */
  readonly pickTag = (tag: string): void => this.setList(withTagFilter(this.state.list, tag));

  /** Every tag of the saved decks (of every version), for the filter and the suggestions. */
  tagsInUse(): string[] {
    return tagsInUse(this.services.library.getMyDecks(ALL_VERSIONS));
  }

  /** The saved deck with other tags: a change of the saved deck as any other, on every device. */
  readonly setTags = (deck: Deck, tags: readonly string[]): void => {
    const { library } = this.services;
    const saved = library.savedDeck(deck.id);
    if (saved === undefined) return;
    library.saveMyDecks(saved.with({ tags }));
  };

  readonly toggle = (deck: Deck): void => this.setList(withToggled(this.state.list, deck.id));

  /** Whether a write of this device for the deck waits for the server. */
  isPending(deck: Deck): boolean {
    return this.services.deckList.isPending(deck.id) || (this.waits?.isWaiting(deck.id) ?? false);
  }

  /** A new deck of this player's with the deck's cards. */
  readonly copy = (deck: Deck): void => {
    const { library, toasts, accounts, settings } = this.services;
    library.saveMyDecks(copyForPlayer(deck, accounts.userId, settings.version));
    toasts.show('Deck is copied!');
  };

  /** Deletes at once; the toast offers to put the deck back where it stood. */
  readonly delete = (deck: Deck): void => {
    const { library, toasts } = this.services;
    const index = library.indexOfMyDeck(deck);
    library.deleteMyDeck(deck);
    toasts.show('Deck is deleted!', { label: 'Undo', onPressed: () => library.insertMyDeck(deck, index) });
  };

  /**
   * Publishes a valid deck whose cards the shared list does not hold yet, once the player confirms;
   * the server may still refuse it (a limit, or the same cards published meanwhile).
   */
  readonly publish = (deck: Deck): Promise<void> => {
    const reason = DeckValidator.validate(deck);
    if (reason !== undefined) {
      this.dialogs.tell(`Deck is not valid. ${reason}`);
      return Promise.resolve();
    }
    return this.services.deckList.isDuplicate(deck).then((duplicate) => {
      if (duplicate) this.dialogs.tell(DUPLICATE_DECK_MESSAGE);
      else this.dialogs.ask(publishQuestion(deck), () => this.send(deck));
    });
  };

  private send(deck: Deck): void {
    const { deckList, toasts } = this.services;
    deckList.publishDeck(deck, {
      onDone: () => toasts.show('Deck is published!'),
      onRefused: (refusal) =>
        refusal.code === ErrorCodes.duplicate
          ? this.dialogs.tell(DUPLICATE_DECK_MESSAGE)
          : toasts.show(refusal.message),
      onDelayed: (waitMs) => toasts.show(tooManyText(waitMs)),
    });
  }
}
