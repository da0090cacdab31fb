/** A sync engine on the in-memory fakes, with what it delivered and logged, for the engine's tests. */
import type { Deck } from '../src/model/deck';
import type { ConnectionPolicy } from '../src/sync/connection_policy';
import { DeckSyncEngine } from '../src/sync/deck_sync_engine';
import { FakeAccount, FakeServer } from './fake_server';
import { ManualClock } from './manual_clock';
import type { MemoryCopy } from './memory_copy';

export interface EngineSetup {
  /** What the server holds at start, in order of first publication. */
  decks?: Record<string, unknown>[];
  account?: FakeAccount;
  /** The device copy, attached with what it holds; without one the list lives in memory only. */
  copy?: MemoryCopy;
  /** The ids this installation holds among its favourites. */
  favourites?: string[];
  cacheSize?: number;
  policy?: ConnectionPolicy;
  /** The ids the engine keeps of a large list. */
  keptIds?: string[];
}

export interface EngineRun {
  engine: DeckSyncEngine;
  server: FakeServer;
  account: FakeAccount;
  clock: ManualClock;
  /** Every delivery to the listener that `listen` added, oldest first. */
  deliveries: Deck[][];
  logs: string[];
  /** Subscribes a listener that records the deliveries. */
  listen(): void;
}

export function startEngine(setup: EngineSetup = {}): EngineRun {
  const clock = new ManualClock();
  const server = new FakeServer(() => clock.now);
  for (const value of setup.decks ?? []) server.publish(value);
  const account = setup.account ?? new FakeAccount();
  const logs: string[] = [];
  const favourites = setup.favourites ?? [];
  const engine = new DeckSyncEngine({
    transport: server,
    auth: account,
    isFavourite: (id) => favourites.includes(id),
    log: (message) => logs.push(message),
    clock,
    ...(setup.cacheSize === undefined ? {} : { cacheSize: setup.cacheSize }),
    ...(setup.policy === undefined ? {} : { policy: setup.policy }),
    ...(setup.keptIds === undefined ? {} : { keptIds: () => setup.keptIds ?? [] }),
  });
  if (setup.copy !== undefined) engine.attach(setup.copy, setup.copy.loadNow());
  const deliveries: Deck[][] = [];
  return {
    engine,
    server,
    account,
    clock,
    deliveries,
    logs,
    listen: () => engine.subscribe((decks) => deliveries.push(decks)),
  };
}

/** Lets every promise that can settle now run its callbacks. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The ids of a delivered list, in its order. */
export const ids = (decks: readonly Deck[] | undefined): string[] | undefined =>
  decks?.map((deck) => deck.id);
