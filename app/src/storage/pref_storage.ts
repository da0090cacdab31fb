/** The preference store over the preferences backend: every value in memory, typed, written through in the order made. */
import {
  localStorageBackend,
  type PreferencesBackend,
  type PrefValue,
} from '../platform/preferences_backend';
import type { Storage } from './storage';

/**
 * The preference store: every value is read into memory when opened, reads answer from memory,
 * and a write changes memory at once and reaches the device in a microtask, in the order made.
 */
export class PrefStorage implements Storage {
  private readonly _prefs: Map<string, PrefValue>;
  private readonly _backend: PreferencesBackend;

  private constructor(backend: PreferencesBackend) {
    this._backend = backend;
    this._prefs = backend.loadAll();
  }

  static init(backend: PreferencesBackend = localStorageBackend()): Promise<PrefStorage> {
    return Promise.resolve(new PrefStorage(backend));
  }

  getString(key: string): string | undefined {
    const stored = this._read(key, 'string');
    return stored?.type === 'string' ? stored.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const stored = this._read(key, 'bool');
    return stored?.type === 'bool' ? stored.value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { type: 'bool', value });
  }

  /** A value keeps the type it was stored with: asking for the other type raises. */
  private _read(key: string, type: PrefValue['type']): PrefValue | undefined {
    const stored = this._prefs.get(key);
    if (stored !== undefined && stored.type !== type) {
      throw new TypeError(`"${key}" holds ${describe(stored.type)}, not ${describe(type)}`);
    }
    return stored;
  }

  private _write(key: string, value: PrefValue): Promise<void> {
    this._prefs.set(key, value);
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        try {
          this._backend.write(key, value);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }
}

const describe = (type: PrefValue['type']): string => (type === 'bool' ? 'a truth value' : 'text');
