/**
 * The shared deck list as the screens see it: follow it, ask the server's queries, publish and rate
 * decks. A thin face over the one sync engine (`sync/`) that start-up makes and hands to the screens
 * through the services; the screens never reach the engine itself. It keeps the latest delivery as
 * the public-deck cache.
 */
import { ALL_VERSIONS } from '../../../protocol/versions';
import { errorText, LoggerUtil } from '../log/logger_utils';
import type { Deck } from '../model/deck';
import type { DeckQuery } from '../rules/deck_query';
import { DeckValidator } from '../rules/deck_validator';
import type {
  Clock,
  CopyStore,
  DeckTransport,
  LoadedCopy,
  PendingWrite,
  WriteAuth,
} from '../sync/ports/contract';
import { DeckSyncEngine } from '../sync/deck_sync_engine';
import type { Listener } from '../sync/deliveries';
import type { LiveState } from '../sync/live_status';
import type { QueryPage } from '../sync/queries';

export type { LiveState } from '../sync/live_status';
export type { QueryPage } from '../sync/queries';

export interface DatabaseOptions {
  transport: DeckTransport;
  auth: WriteAuth;
  /** Whether this installation holds the deck among its favourites. */
  isFavourite?: (id: string) => boolean;
  /** Of a list too large to hold whole, the device keeps these beside the pages seen: the player's own decks and favourites. */
  keptIds?: () => readonly string[];
  /** Opens the device copy and reads it; without one (or when it fails) the list lives in memory only. */
  openCopy?: () => Promise<{ copy: CopyStore; loaded: LoadedCopy }>;
  /** Where the browser says that the network is back or gone. */
  network?: Pick<Window, 'addEventListener'> & { navigator?: { onLine: boolean } };
  /** Where the browser says that the app is in the foreground or the background. */
  page?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  clock?: Clock;
  cacheSize?: number;
}

/** Why the server refused a publication: its error code (`ErrorCodes`) and its message. */
export interface Refusal {
  readonly code: string;
  readonly message: string;
}

/** What the publisher of a deck hears back; none is told while the write waits offline. */
export interface PublishCallbacks {
  /** The server confirmed the deck. */
  onDone?: () => void;
  /** The server refused the deck (a limit, a quota, the same cards published meanwhile). */
  onRefused?: (refusal: Refusal) => void;
  /** Once, with the wait the server asked for (too many publications from this network); the deck is sent again after it. */
  onDelayed?: (waitMs: number) => void;
}

const NOT_STARTED: LiveState = { live: false, online: true, asOf: undefined };

export class DatabaseUtils {
  private engine: DeckSyncEngine | undefined;
  /** Another tab may take the app over before the engine exists; it must then never connect. */
  private stopped = false;
  /** The latest delivery of the shared list: the public-deck cache, never stored on its own. */
  private publicDecks: Deck[] = [];
  private readonly deliveryListeners = new Set<() => void>();

  /** The handle of the on-device copy. */
  get database(): CopyStore | undefined {
    return this.engine?.database;
  }

  /** Opens the on-device copy; runs after the account's sign-in, which gives the writes their token. */
  async init(options: DatabaseOptions): Promise<void> {
    const engine = new DeckSyncEngine({
      transport: options.transport,
      auth: options.auth,
      isFavourite: options.isFavourite ?? (() => false),
      log: (message) => LoggerUtil.e(message),
      ...(options.keptIds === undefined ? {} : { keptIds: options.keptIds }),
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
    if (this.stopped) engine.stop();
    this.engine = engine;
  }

  private get running(): DeckSyncEngine {
    if (this.engine === undefined) throw new Error('DatabaseUtils.init has not run');
    return this.engine;
  }

  /** Calls `onDecks` with the whole list now (from the device, when it holds one) and after every change. */
  subscribeDeckList(onDecks: Listener): () => void {
    return this.running.subscribe((decks) => {
      // Every subscriber gets the same list of a delivery: it is told to the screens once.
      const fresh = decks !== this.publicDecks;
      this.publicDecks = decks;
      onDecks(decks);
      if (fresh) for (const listener of this.deliveryListeners) listener();
    });
  }

  /**
   * Calls `listener` after each delivery, once the public-deck cache holds it (an open screen that
   * shows the list, or the writes waiting); answers the unsubscribe.
   */
  subscribeDeliveries(listener: () => void): () => void {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  }

  /** Whether the shared list is live, and as of when it stands while it is not. */
  get liveState(): LiveState {
    return this.engine?.status.current ?? NOT_STARTED;
  }

  readonly subscribeLiveState = (listener: () => void): (() => void) =>
    this.engine?.status.subscribe(listener) ?? (() => undefined);

  /** Whether the shared list is too large to hold whole: Public Decks asks the server. */
  get isLarge(): boolean {
    return this.engine?.large ?? false;
  }

  /** A page of the shared decks that match the query: the server's answer, or the device's offline. */
  queryDecks(query: DeckQuery, after?: string, limit?: number): Promise<QueryPage> {
    return this.running.query(query, after, limit);
  }

  /** Calls `listener` with each deck the change stream brings; answers the unsubscribe. */
  subscribeStream(listener: (deck: Deck) => void): () => void {
    return this.engine?.subscribeStream(listener) ?? (() => undefined);
  }

  /**
   * Whether a deck of the shared list holds the same cards (the deck's own earlier publication
   * included). The decks the device holds are asked first; then the server, which holds the whole
   * list; offline, the device's answer stands.
   */
  async isDuplicate(deck: Deck): Promise<boolean> {
    if (DeckValidator.isDuplicated(this.publicDecks, deck)) return true;
    try {
      return await this.running.checkDuplicate(deck);
    } catch {
      return false;
    }
  }

  /** The writes of this device that wait for the server, oldest first. */
  pendingWrites(): readonly PendingWrite[] {
    return this.engine?.pendingWrites() ?? [];
  }

  /** Whether a write of this device for the deck waits for the server. */
  isPending(id: string): boolean {
    return this.engine?.pendingIds().has(id) ?? false;
  }

  /** The cached shared decks of a version, or of every version for "All" (the default). */
  getPublicDecks(version: string = ALL_VERSIONS): Deck[] {
    const decks = this.publicDecks;
    return version === ALL_VERSIONS ? [...decks] : decks.filter((deck) => deck.version === version);
  }

  /** Publishes the deck: queued on the device, shown at once, sent when possible. */
  publishDeck(deck: Deck, { onDone, onRefused, onDelayed }: PublishCallbacks = {}): void {
    void this.running.write(deck, 'publish', {
      ...(onDone === undefined ? {} : { onDone: () => onDone() }),
      ...(onRefused === undefined
        ? {}
        : { onRefused: (error) => onRefused({ code: error.code, message: error.message }) }),
      ...(onDelayed === undefined ? {} : { onDelayed: (error) => onDelayed(error.retryAfterMs ?? 0) }),
    });
  }

  /**
   * Sends this installation's favourite mark for the deck, with the rating the entry shows meanwhile:
   * set when its id is among the favourites. `onRated` receives the rating the server confirmed;
   * `onRefused` runs when the server refuses it.
   */
  rateDeck(deck: Deck, onRated?: (rating: number) => void, onRefused?: () => void): void {
    void this.running.rate(deck, {
      onDone: (rating) => {
        if (rating !== undefined) onRated?.(rating);
      },
      ...(onRefused === undefined ? {} : { onRefused: () => onRefused() }),
    });
  }

  goOnline(): void {
    this.running.goOnline();
  }

  goOffline(): void {
    this.running.goOffline();
  }

  /** Lets go of the connection for good: the app now runs in another tab of this browser. */
  stop(): void {
    this.stopped = true;
    this.engine?.stop();
  }

  /** The list as it would be delivered now. */
  currentList(): Deck[] {
    return this.running.currentList();
  }
}
