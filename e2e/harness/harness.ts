/**
 * A test page for the deck list client: the start-up steps that concern it, then its operations on
 * `window.harness`, so that browser tests drive the real client against the real server.
 */
import { Deck } from '../../app/src/model/deck';
import { httpTransport } from '../../app/src/platform/deck_transport';
import { DeviceCopy } from '../../app/src/platform/device_copy';
import { PrefStorage } from '../../app/src/storage/pref_storage';
import { AppSettings } from '../../app/src/services/app_settings';
import { DatabaseUtils } from '../../app/src/services/database_utils';
import { AccountUtils } from '../../app/src/services/account_utils';
import { LoggerUtil } from '../../app/src/log/logger_utils';
import { globals } from '../../app/src/globals';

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
      DatabaseUtils.currentList();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
  },
  publish(json) {
    const deck = Deck.fromJson(json);
    DatabaseUtils.publishedDeck(deck, () => harness.done.push(deck.id));
    return Promise.resolve();
  },
  favourite(id, on) {
    const deck = DatabaseUtils.getPublicDecks().find((d) => d.id === id);
    if (deck === undefined) throw new Error(`no public deck ${id}`);
    const favourites = AppSettings.favoriteDecks.filter((f) => f !== id);
    if (on) favourites.push(id);
    AppSettings.setFavoriteDecks(favourites);
    DatabaseUtils.rateDeck(deck.with({ rating: deck.rating + (on ? 1 : -1) }));
  },
};
(window as unknown as { harness: Harness }).harness = harness;

const originalError = LoggerUtil.e.bind(LoggerUtil);
LoggerUtil.e = (message: string) => {
  harness.errors.push(message);
  originalError(message);
};

const store = await PrefStorage.init();
const transport = httpTransport('');
await AccountUtils.init(transport);
await LoggerUtil.init();
await AppSettings.init(store);
harness.timings.initStart = performance.now();
await DatabaseUtils.init({
  transport,
  auth: AccountUtils,
  openCopy: () => DeviceCopy.openAndLoad(),
  network: window,
  page: document,
});
harness.timings.initEnd = performance.now();
harness.userId = globals.userId;
DatabaseUtils.deckList((decks) => {
  harness.deliveries.push({ at: performance.now(), decks: decks.map((deck) => deck.toJson()) });
});
harness.ready = true;
