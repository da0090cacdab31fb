/**
 * A store of values kept on the device under one schema: every value has its entry (key, codec,
 * fallback), `init` reads them all once, `get` answers the values as one record, `write` changes some
 * of them at once in memory and stores them in the background, and `subscribe` tells each change with
 * what it changed and where it came from. The settings and the deck library are each one of these.
 */
import { errorText, LoggerUtil } from '../log/logger_utils';
import type { Storage } from '../storage/storage';
import type { PrefEntry } from './pref_codecs';

/** The entry of each value of a store, in the order `init` reads them. */
export type Schema<S> = { readonly [K in keyof S]: PrefEntry<S[K]> };

/**
 * Where a change came from: this device (a player's tap), or another place that holds the same
 * values (an account's other devices) and hands its change in.
 */
export type ChangeOrigin = 'device' | 'remote';

export interface StoreChange<S> {
  readonly state: S;
  readonly previous: S;
  /** The values the change wrote (also those written unchanged). */
  readonly parts: ReadonlySet<keyof S>;
  readonly origin: ChangeOrigin;
}

export type StoreListener<S> = (change: StoreChange<S>) => void;

export class PersistedStore<S extends object> {
  private storage: Storage | undefined;
  private state: S;
  private readonly listeners = new Set<StoreListener<S>>();
  private readonly dirty = new Set<keyof S>();
  private flush: Promise<void> | undefined;

  /** `name` names the store in log lines ("AppSettings.init …"). */
  constructor(
    private readonly schema: Schema<S>,
    private readonly name: string,
  ) {
    this.state = this.fallbacks(this.keys());
  }

  /**
   * Reads every value in the schema's order; false when a reader raised, and that value and every one
   * after it then take their fallbacks. Memory is the truth from here on; the device is only written.
   */
  init(storage: Storage): boolean {
    this.storage = storage;
    const keys = this.keys();
    const loaded: Partial<S> = {};
    let ok = true;
    for (const [index, key] of keys.entries()) {
      try {
        const entry = this.schema[key];
        loaded[key] = entry.codec.read(storage, entry);
      } catch (error) {
        LoggerUtil.e(`${this.name}.init ${errorText(error)}`);
        Object.assign(loaded, this.fallbacks(keys.slice(index)));
        ok = false;
        break;
      }
    }
    const previous = this.state;
    this.state = loaded as S;
    this.tell({ state: this.state, previous, parts: new Set(keys), origin: 'device' });
    return ok;
  }

  get(): S {
    return this.state;
  }

  /**
   * Sets the values at once and stores each one given (changed or not). Writes of one task are stored
   * once, as they stand at its end; the answer settles when they are stored (a failed write keeps
   * memory's value, and goes to the entry's `onWriteError`).
   */
  write(patch: Partial<S>, origin: ChangeOrigin = 'device'): Promise<void> {
    const parts = new Set(Object.keys(patch) as (keyof S)[]);
    const previous = this.state;
    this.state = { ...this.state, ...patch };
    for (const part of parts) this.dirty.add(part);
    const written = this.scheduleFlush();
    this.tell({ state: this.state, previous, parts, origin });
    return written;
  }

  /** Calls `listener` after every change; answers the unsubscribe. */
  subscribe(listener: StoreListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private scheduleFlush(): Promise<void> {
    this.flush ??= new Promise<void>((resolve) => {
      queueMicrotask(() => {
        this.flush = undefined;
        const parts = [...this.dirty];
        this.dirty.clear();
        void Promise.all(parts.map((part) => this.store(part))).then(() => resolve());
      });
    });
    return this.flush;
  }

  private async store(part: keyof S): Promise<void> {
    const entry = this.schema[part];
    try {
      if (this.storage === undefined) throw new Error(`${this.name} has not been loaded`);
      await entry.codec.write(this.storage, entry.key, this.state[part]);
    } catch (error) {
      entry.onWriteError?.(error);
    }
  }

  private tell(change: StoreChange<S>): void {
    for (const listener of this.listeners) listener(change);
  }

  private keys(): (keyof S)[] {
    return Object.keys(this.schema) as (keyof S)[];
  }

  private fallbacks(keys: readonly (keyof S)[]): S {
    const values: Partial<S> = {};
    for (const key of keys) values[key] = this.schema[key].fallback();
    return values as S;
  }
}
