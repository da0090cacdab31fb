/**
 * A test page for the deck list client: the start-up steps that concern it, then its operations on
 * `window.harness`, so that browser tests drive the real client against the real server.
 */
import { LoggerUtil } from '../../app/src/log/logger_utils';
import { Deck } from '../../app/src/model/deck';
import { accountStore } from '../../app/src/platform/account_store';
import { httpTransport } from '../../app/src/platform/deck_transport';
import { DeviceCopy } from '../../app/src/platform/device_copy';
import { AccountUtils } from '../../app/src/services/account_utils';
import { DatabaseUtils } from '../../app/src/services/database_utils';
import { DeckLibrary } from '../../app/src/services/deck_library';
import { PrefStorage } from '../../app/src/storage/pref_storage';

const transport = httpTransport('');
const accounts = new AccountUtils(transport, accountStore);
const library = new DeckLibrary(() => accounts.userId);
const deckList = new DatabaseUtils();

export interface Harness {
  ready: boolean;
  /** Every delivery, oldest first, as the decks' JSON forms, with the time it came. */
  deliveries: { at: number; decks: unknown[] }[];
  userId: string | undefined;
  publish(json: unknown): Promise<void>;
  favourite(id: string, on: boolean): void;
  done: string[];
  errors: string[];
  /** performance.now() around the opening of the on-device copy. */
  timings: { initStart: number; initEnd: number };
  /** Median time of building one delivery (the whole list with waiting writes applied), in ms. */
  timeDelivery(rounds: number): number;
}

const harness: Harness = {
  ready: false,
  deliveries: [],
  userId: undefined,
  done: [],
  errors: [],
  timings: { initStart: 0, initEnd: 0 },
  timeDelivery(rounds) {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      deckList.currentList();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
  },
  publish(json) {
    const deck = Deck.fromJson(json);
    deckList.publishDeck(deck, { onDone: () => harness.done.push(deck.id) });
    return Promise.resolve();
  },
  favourite(id, on) {
    const deck = deckList.getPublicDecks().find((d) => d.id === id);
    if (deck === undefined) throw new Error(`no public deck ${id}`);
    const favourites = library.favoriteDecks.filter((f) => f !== id);
    library.setFavoriteDecks(on ? [...favourites, id] : favourites);
    deckList.rateDeck(deck.with({ rating: deck.rating + (on ? 1 : -1) }));
  },
};
(window as unknown as { harness: Harness }).harness = harness;

const originalError = LoggerUtil.e.bind(LoggerUtil);
LoggerUtil.e = (message: string) => {
  harness.errors.push(message);
  originalError(message);
};

const store = await PrefStorage.init();
await accounts.init(window);
await LoggerUtil.init();
await library.init(store);
harness.timings.initStart = performance.now();
await deckList.init({
  transport,
  auth: accounts,
  isFavourite: (id) => library.isFavourite(id),
  openCopy: () => DeviceCopy.openAndLoad(),
  network: window,
  page: document,
});
harness.timings.initEnd = performance.now();
harness.userId = accounts.userId;
deckList.subscribeDeckList((decks) => {
  harness.deliveries.push({ at: performance.now(), decks: decks.map((deck) => deck.toJson()) });
});
harness.ready = true;
