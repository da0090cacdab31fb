/**
 * The shared deck list as this installation holds it, kept in step with the server. It puts together
 * the list as held, the device copy's writer, the catch-up, the connection and its policy, the queue
 * of waiting writes and the deliveries; everything it talks to is given to it through the ports, so
 * that tests build one with fakes.
 */
import type { Deck } from '../model/deck';
import { CatchUp } from './catch_up';
import { Connection } from './connection';
import { LiveWhileVisible, type ConnectionControls, type ConnectionPolicy } from './connection_policy';
import {
  systemClock,
  TransportError,
  type Clock,
  type CopyStore,
  type DeckTransport,
  type LoadedCopy,
  type Log,
  type PendingWrite,
  type WriteAuth,
} from './ports/contract';
import { CopyWriter } from './copy_writer';
import { DeckListRef } from './deck_list_ref';
import { Deliveries, type Listener } from './deliveries';
import { LiveStatus } from './live_status';
import { Queries, type QueryPage } from './queries';
import { readDeck } from '../rules/deck_reader';
import type { DeckQuery } from '../rules/deck_query';
import { WriteQueue, type WriteCallbacks, type WriteOutcome } from './write_queue';

export type WriteKind = 'publish' | 'favourite-on' | 'favourite-off';

/** The rating goes along so that the list shows the mark at once, before the server counts it. */
const favouriteMark = (deck: Deck, on: boolean): PendingWrite => ({
  kind: 'favourite',
  id: deck.id,
  on,
  rating: deck.rating,
});

export interface SyncEngineOptions {
  transport: DeckTransport;
  auth: WriteAuth;
  /** Whether this installation holds the deck among its favourites. */
  isFavourite: (id: string) => boolean;
  log: Log;
  /**
   * The decks this installation keeps of a list too large to hold whole, beside the pages it saw: its
   * own decks and its favourites.
   */
  keptIds?: () => readonly string[];
  clock?: Clock;
  cacheSize?: number;
  policy?: ConnectionPolicy;
}

export class DeckSyncEngine {
  /** The "decks" node as this installation holds it. */
  readonly decks = new DeckListRef();
  /** Whether the list is live, and since when it is as it stands. */
  readonly status = new LiveStatus();
  private readonly isFavourite: (id: string) => boolean;
  private readonly policy: ConnectionPolicy;
  private readonly writer: CopyWriter;
  private readonly deliveries: Deliveries;
  private readonly catchUp: CatchUp;
  private readonly connection: Connection;
  private readonly queue: WriteQueue;
  private readonly controls: ConnectionControls;
  private readonly queries: Queries;
  private readonly transport: DeckTransport;
  private readonly streamListeners = new Set<(deck: Deck) => void>();

  constructor(options: SyncEngineOptions) {
    const { transport, log } = options;
    this.transport = transport;
    const clock = options.clock ?? systemClock;
    const ref = this.decks;
    this.isFavourite = options.isFavourite;
    this.policy = options.policy ?? new LiveWhileVisible(clock);
    this.writer = new CopyWriter(ref, clock, log, options.cacheSize);
    this.deliveries = new Deliveries(ref, clock);
    const persist = this.writer.persist.bind(this.writer);
    const keptIds = options.keptIds ?? (() => []);
    const keep = (id: string) => keptIds().includes(id);
    const caughtUp = () => {
      ref.asOf = clock.currentTime();
      this.status.update({ asOf: ref.asOf });
    };
    this.catchUp = new CatchUp({
      transport,
      ref,
      keep,
      wanted: () => keptIds().filter((id) => !ref.records.has(id)),
      caughtUp,
      persist,
      deliver: () => this.deliveries.deliverNow(),
      log,
    });
    this.connection = new Connection({
      transport,
      ref,
      catchUp: this.catchUp,
      clock,
      status: this.status,
      wanted: () => this.deliveries.listening,
      persist,
      changed: () => this.deliveries.deliverSoon(),
      keep,
      streamed: (value) => {
        if (this.streamListeners.size === 0) return;
        const deck = readDeck(ref.withPending(value));
        if (deck !== undefined) for (const listener of this.streamListeners) listener(deck);
      },
    });
    this.queries = new Queries({ transport, ref, clock, keep, persist, status: this.status });
    this.queue = new WriteQueue({
      ref,
      transport,
      auth: options.auth,
      clock,
      copy: () => this.writer.store,
      isOn: () => this.connection.isOn,
      persist,
      settled: (outcome, callbacks) => this.settled(outcome, callbacks),
      log,
    });
    this.controls = {
      get waiting() {
        return ref.pending.length;
      },
      goOnline: () => this.goOnline(),
      goOffline: () => this.goOffline(),
      sendNow: () => {
        this.queue.restartBackOff();
        this.goOnline();
        this.connection.reconnectNow();
      },
      setOnline: (online) => this.status.update({ online }),
    };
  }

  /** The device copy, once attached; undefined where the list lives in memory only. */
  get database(): CopyStore | undefined {
    return this.writer.store;
  }

  /** Takes over the device copy and what it held. */
  attach(copy: CopyStore, loaded: LoadedCopy): void {
    this.writer.attach(copy);
    this.decks.restore(loaded);
    this.status.update({ asOf: this.decks.asOf });
  }

  /**
   * Calls `onDecks` with the whole list now (from the device, when it holds one) and after every
   * change, until the answered unsubscribe is called.
   */
  subscribe(onDecks: Listener): () => void {
    const first = this.deliveries.add(onDecks);
    // Writes waiting on the device are a list to show, even before any list came from the server.
    if (this.decks.hasCopy || this.decks.pending.length > 0) onDecks(this.currentList());
    if (first && this.connection.isOn) this.goOnline();
    return () => this.deliveries.remove(onDecks);
  }

  /** Whether the list is too large to hold whole: the server answers the queries. */
  get large(): boolean {
    return this.decks.large;
  }

  /** A page of the decks that match the query: the server's answer, or the device's when offline. */
  query(query: DeckQuery, after?: string, limit?: number): Promise<QueryPage> {
    return this.queries.page(query, after, limit);
  }

  /** Whether another deck of the version holds the same cards, as the server says. */
  checkDuplicate(deck: Deck): Promise<boolean> {
    return this.transport.checkDuplicate(deck.toNodeJson());
  }

  /** Calls `listener` with every deck that the stream brings, held here or not; answers the unsubscribe. */
  subscribeStream(listener: (deck: Deck) => void): () => void {
    this.streamListeners.add(listener);
    return () => this.streamListeners.delete(listener);
  }

  /** The writes of this device that the server has not confirmed yet, oldest first. */
  pendingWrites(): readonly PendingWrite[] {
    return this.decks.pending;
  }

  /** The ids of the decks with a write of this device that the server has not confirmed yet. */
  pendingIds(): ReadonlySet<string> {
    return new Set(this.decks.pending.map((write) => write.id));
  }

  /** Sends this installation's favourite mark for the deck: set when it is among the favourites. */
  rate(deck: Deck, callbacks: WriteCallbacks = {}): Promise<void> {
    return this.queueWrite(favouriteMark(deck, this.isFavourite(deck.id)), callbacks);
  }

  /** Queues the write on the device, shows it at once, and sends it with the connection on. */
  write(deck: Deck, kind: WriteKind, callbacks: WriteCallbacks = {}): Promise<void> {
    const write: PendingWrite =
      kind === 'publish'
        ? { kind: 'publish', id: deck.id, node: deck.toNodeJson() }
        : favouriteMark(deck, kind === 'favourite-on');
    return this.queueWrite(write, callbacks);
  }

  private async queueWrite(write: PendingWrite, callbacks: WriteCallbacks): Promise<void> {
    this.policy.writeQueued(this.controls);
    await this.queue.add(write, callbacks);
    this.deliveries.deliverNow();
    void this.queue.send();
  }

  /** On: the change stream is open and waiting writes are sent. */
  goOnline(): void {
    this.connection.switchOn();
    void this.queue.send();
  }

  /** Off: neither. Local writes are still delivered at once. */
  goOffline(): void {
    this.connection.switchOff();
    this.queue.pause();
  }

  /** Lets go of the connection for good: the app now runs in another tab of this browser. */
  stop(): void {
    this.connection.stop();
    this.queue.pause();
  }

  /** The device is back on the network. */
  onNetworkBack(): void {
    this.policy.networkBack(this.controls);
  }

  /** The device left the network. */
  onNetworkLost(): void {
    this.policy.networkLost(this.controls);
  }

  /** The app came to the foreground, or went to the background. */
  onVisibilityChange(visible: boolean): void {
    this.policy.visibilityChanged(visible, this.controls);
  }

  /** The list as delivered now. */
  currentList(): Deck[] {
    return this.deliveries.list();
  }

  /** A write left the queue: refused (rolled back and said why) or confirmed (caught up, then said). */
  private async settled(outcome: WriteOutcome, callbacks: WriteCallbacks): Promise<void> {
    if (outcome instanceof TransportError) {
      this.deliveries.deliverNow();
      callbacks.onRefused?.(outcome);
      return;
    }
    await this.catchUp.run();
    this.policy.writeConfirmed(this.controls);
    this.deliveries.deliverNow();
    callbacks.onDone?.(outcome);
  }
}
