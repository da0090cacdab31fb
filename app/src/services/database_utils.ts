import { ALL_VERSIONS } from '../../../protocol/versions';
import type { Deck } from '../model/deck';
import type { Clock, CopyStore, DeckTransport, LoadedCopy, WriteAuth } from '../sync/ports/contract';
import type { DeckListRef } from '../sync/deck_list_ref';
import { DeckSyncEngine, type WriteKind } from '../sync/deck_sync_engine';
import type { Listener } from '../sync/deliveries';
import type { LiveState } from '../sync/live_status';
import type { QueryPage } from '../sync/queries';
import type { DeckQuery } from '../rules/deck_query';
import { DeckValidator } from '../rules/deck_validator';

export type { LiveState } from '../sync/live_status';
import type { WriteCallbacks } from '../sync/write_queue';
import { AppSettings } from './app_settings';
import { asList, readDeck } from '../rules/deck_reader';
import { errorText, LoggerUtil } from '../log/logger_utils';

export interface DatabaseOptions {
  transport: DeckTransport;
  auth: WriteAuth;
  /** Opens the device copy and reads it; without one (or when it fails) the list lives in memory only. */
  openCopy?: () => Promise<{ copy: CopyStore; loaded: LoadedCopy }>;
  /** Where the browser says that the network is back or gone. */
  network?: Pick<Window, 'addEventListener'> & { navigator?: { onLine: boolean } };
  /** Where the browser says that the app is in the foreground or the background. */
  page?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  clock?: Clock;
  cacheSize?: number;
}

const NOT_STARTED: LiveState = { live: false, online: true, asOf: undefined };

/**
 * The shared deck list as the screens see it: subscribe to it, publish and rate decks. A thin face
 * over the one sync engine (`sync/`) that start-up makes; the screens never reach the engine itself.
 */
export class DatabaseUtils {
  private static engine: DeckSyncEngine | undefined;
  /** Another tab may take the app over before the engine exists; it must then never connect. */
  private static stopped = false;

  /** The handle of the on-device copy. */
  static get database(): CopyStore | undefined {
    return DatabaseUtils.engine?.database;
  }

  /** The "decks" node as this installation holds it. */
  static get decks(): DeckListRef | undefined {
    return DatabaseUtils.engine?.decks;
  }

  /** Opens the on-device copy; runs after `AccountUtils.init`, which gives the account. */
  static async init(options: DatabaseOptions): Promise<void> {
    const engine = new DeckSyncEngine({
      transport: options.transport,
      auth: options.auth,
      isFavourite: (id) => AppSettings.favoriteDecks.includes(id),
      log: (message) => LoggerUtil.e(message),
      // Of a list too large to hold whole, the device keeps the player's own decks and favourites.
      keptIds: () => [
        ...AppSettings.getMyDecks(ALL_VERSIONS).map((deck) => deck.id),
        ...AppSettings.favoriteDecks,
      ],
      ...(options.clock === undefined ? {} : { clock: options.clock }),
      ...(options.cacheSize === undefined ? {} : { cacheSize: options.cacheSize }),
    });
    try {
      if (options.openCopy !== undefined) {
        const { copy, loaded } = await options.openCopy();
        engine.attach(copy, loaded);
      }
    } catch (error) {
      // Without IndexedDB (private windows of some browsers) the list lives in memory only.
      LoggerUtil.e(`DatabaseUtils.init ${errorText(error)}`);
    }
    const { network, page } = options;
    network?.addEventListener('online', () => engine.onNetworkBack());
    network?.addEventListener('offline', () => engine.onNetworkLost());
    if (network?.navigator?.onLine === false) engine.onNetworkLost();
    page?.addEventListener('visibilitychange', () =>
      engine.onVisibilityChange(page.visibilityState === 'visible'),
    );
    if (page !== undefined && page.visibilityState !== 'visible') engine.onVisibilityChange(false);
    if (DatabaseUtils.stopped) engine.stop();
    DatabaseUtils.engine = engine;
  }

  private static get running(): DeckSyncEngine {
    if (DatabaseUtils.engine === undefined) throw new Error('DatabaseUtils.init has not run');
    return DatabaseUtils.engine;
  }

  /** Calls `onDecks` with the whole list now (from the device, when it holds one) and after every change. */
  static deckList(onDecks: Listener): () => void {
    return DatabaseUtils.running.subscribe((decks) => {
      // Every subscriber gets the same list of a delivery: it is told to the screens once.
      const fresh = decks !== DatabaseUtils.publicDecks;
      DatabaseUtils.publicDecks = decks;
      onDecks(decks);
      if (fresh) for (const listener of DatabaseUtils.deliveryListeners) listener();
    });
  }

  private static readonly deliveryListeners = new Set<() => void>();

  /**
   * Calls `listener` after each delivery, once the public-deck cache holds it (an open screen that
   * shows the list, or the writes waiting); answers the unsubscribe.
   */
  static subscribeDeliveries(listener: () => void): () => void {
    DatabaseUtils.deliveryListeners.add(listener);
    return () => DatabaseUtils.deliveryListeners.delete(listener);
  }

  /** Whether the shared list is live, and as of when it stands while it is not. */
  static get liveState(): LiveState {
    return DatabaseUtils.engine?.status.current ?? NOT_STARTED;
  }

  static subscribeLiveState(this: void, listener: () => void): () => void {
    return DatabaseUtils.engine?.status.subscribe(listener) ?? (() => undefined);
  }

  /** Whether the shared list is too large to hold whole: Public Decks asks the server. */
  static get isLarge(): boolean {
    return DatabaseUtils.engine?.large ?? false;
  }

  /** A page of the shared decks that match the query: the server's answer, or the device's offline. */
  static queryDecks(query: DeckQuery, after?: string, limit?: number): Promise<QueryPage> {
    return DatabaseUtils.running.query(query, after, limit);
  }

  /** Calls `listener` with each deck the change stream brings; answers the unsubscribe. */
  static subscribeStream(listener: (deck: Deck) => void): () => void {
    return DatabaseUtils.engine?.subscribeStream(listener) ?? (() => undefined);
  }

  /**
   * Whether a deck of the shared list holds the same cards (the deck's own earlier publication
   * included). The decks the device holds are asked first (which, as ever, leaves the deck's sections
   * sorted by name); then the server, which holds the whole list; offline, the device's answer stands.
   */
  static async isDuplicate(deck: Deck): Promise<boolean> {
    if (DeckValidator.isDuplicated(DatabaseUtils.getPublicDecks(), deck)) return true;
    try {
      return await DatabaseUtils.running.checkDuplicate(deck);
    } catch {
      return false;
    }
  }

  /** Whether a write of this device for the deck waits for the server. */
  static isPending(id: string): boolean {
    return DatabaseUtils.engine?.pendingIds().has(id) ?? false;
  }

  /** The latest delivery of the shared list: the public-deck cache, never stored on its own. */
  private static publicDecks: Deck[] = [];

  /** The cached shared decks of a version, or of every version for "All" (the default). */
  static getPublicDecks(version: string = ALL_VERSIONS): Deck[] {
    const decks = DatabaseUtils.publicDecks;
    return version === ALL_VERSIONS ? [...decks] : decks.filter((deck) => deck.version === version);
  }

  /**
   * Publishes the deck; `onDone` runs once the server has confirmed it, `onRefused` with the server's
   * message when it refuses the deck (a limit, a quota), `onDelayed` once with the wait the server
   * asked for (too many publications from this network); the deck is sent again once it is over.
   * None runs while the write waits offline.
   */
  static publishedDeck(
    deck: Deck,
    onDone?: () => void,
    onRefused?: (message: string) => void,
    onDelayed?: (waitMs: number) => void,
  ): void {
    void DatabaseUtils._updateDeck(deck, 'publish', {
      ...(onDone === undefined ? {} : { onDone: () => onDone() }),
      ...(onRefused === undefined ? {} : { onRefused: (error) => onRefused(error.message) }),
      ...(onDelayed === undefined ? {} : { onDelayed: (error) => onDelayed(error.retryAfterMs ?? 0) }),
    });
  }

  /**
   * Sends this installation's favourite mark for the deck: set when its id is among the favourites.
   * `onRated` receives the rating the server confirmed; `onRefused` runs when the server refuses it.
   */
  static rateDeck(deck: Deck, onRated?: (rating: number) => void, onRefused?: () => void): void {
    void DatabaseUtils.running.rate(deck, {
      onDone: (rating) => {
        if (rating !== undefined) onRated?.(rating);
      },
      ...(onRefused === undefined ? {} : { onRefused: () => onRefused() }),
    });
  }

  /** The write that both of them use: queued on the device, shown at once, sent when possible. */
  static _updateDeck(deck: Deck, kind: WriteKind, callbacks: WriteCallbacks = {}): Promise<void> {
    return DatabaseUtils.running.write(deck, kind, callbacks);
  }

  static asList(value: unknown): string[] {
    return asList(value);
  }

  static readDeck(value: unknown): Deck | undefined {
    return readDeck(value);
  }

  static goOnline(): void {
    DatabaseUtils.running.goOnline();
  }

  static goOffline(): void {
    DatabaseUtils.running.goOffline();
  }

  /** Lets go of the connection for good: the app now runs in another tab of this browser. */
  static stop(): void {
    DatabaseUtils.stopped = true;
    DatabaseUtils.engine?.stop();
  }

  /** The list as it would be delivered now. */
  static currentList(): Deck[] {
    return DatabaseUtils.running.currentList();
  }
}
