/**
 * The settings store: the two display options and the game version the app is set to, kept on the
 * device under "COMPACT_MODE", "SHOW_BANNED_CARDS" and "VERSION". The player's decks live in the deck
 * library, a store of their own.
 */
import { DEFAULT_VERSION } from '../../../protocol/versions';
import type { Storage } from '../storage/storage';
import { PersistedStore, type Schema, type StoreListener } from './persisted_store';
import { boolCodec, textCodec } from './pref_codecs';

export interface SettingValues {
  readonly compactMode: boolean;
  readonly showBannedCards: boolean;
  readonly version: string;
}

export type SettingName = keyof SettingValues;

/** Every setting the store keeps on the device, in the order they are read. */
export const SETTINGS: Schema<SettingValues> = {
  compactMode: { key: 'COMPACT_MODE', name: 'CompactMode', codec: boolCodec, fallback: () => false },
  showBannedCards: {
    key: 'SHOW_BANNED_CARDS',
    name: 'ShowBannedCards',
    codec: boolCodec,
    fallback: () => true,
  },
  version: { key: 'VERSION', name: 'Version', codec: textCodec, fallback: () => DEFAULT_VERSION },
};

export class AppSettings {
  private readonly store = new PersistedStore(SETTINGS, 'AppSettings');

  /** Reads every setting once; false when one held a value of the wrong type (it, and those after it, take their defaults). */
  init(storage: Storage): Promise<boolean> {
    return Promise.resolve(this.store.init(storage));
  }

  /** Calls `listener` after every change of a setting; answers the unsubscribe. */
  readonly subscribe = (listener: StoreListener<SettingValues>): (() => void) =>
    this.store.subscribe(listener);

  get<K extends SettingName>(name: K): SettingValues[K] {
    return this.store.get()[name];
  }

  /** Sets the value at once and stores it in the background (a failed write keeps memory's value). */
  set<K extends SettingName>(name: K, value: SettingValues[K]): void {
    void this.store.write({ [name]: value });
  }

  get compactMode(): boolean {
    return this.get('compactMode');
  }

  set compactMode(value: boolean) {
    this.set('compactMode', value);
  }

  get showBannedCards(): boolean {
    return this.get('showBannedCards');
  }

  set showBannedCards(value: boolean) {
    this.set('showBannedCards', value);
  }

  /** The game version the app is set to. */
  get version(): string {
    return this.get('version');
  }

  set version(value: string) {
    this.set('version', value);
  }

  /** The width one card tile claims in the card grids, on a tablet's window or a phone's. */
  getItemListWidth(isTablet: boolean): number {
    if (this.compactMode) return isTablet ? 160 : 120;
    return isTablet ? 220 : 180;
  }
}
