/**
 * Typed values over the browser's `localStorage`. Each value is stored under a prefixed key with a
 * one-letter type tag, so a text and a truth value never read as each other.
 */
export type PrefValue = { type: 'string'; value: string } | { type: 'bool'; value: boolean };

const PREFIX = 'deckwright.';

/** The `localStorage` key under which a preference key is kept. */
export const prefStorageKey = (key: string): string => PREFIX + key;

export interface PreferencesBackend {
  loadAll(): Map<string, PrefValue>;
  write(key: string, value: PrefValue): void;
}

export function encodePref(value: PrefValue): string {
  return value.type === 'string' ? `s:${value.value}` : `b:${value.value ? '1' : '0'}`;
}

export function decodePref(raw: string): PrefValue | undefined {
  if (raw.startsWith('s:')) return { type: 'string', value: raw.slice(2) };
  if (raw === 'b:1' || raw === 'b:0') return { type: 'bool', value: raw === 'b:1' };
  return undefined;
}

export function localStorageBackend(storage: globalThis.Storage = window.localStorage): PreferencesBackend {
  return {
    loadAll() {
      const values = new Map<string, PrefValue>();
      for (let i = 0; i < storage.length; i++) {
        const fullKey = storage.key(i);
        if (fullKey === null || !fullKey.startsWith(PREFIX)) continue;
        const decoded = decodePref(storage.getItem(fullKey) ?? '');
        if (decoded !== undefined) values.set(fullKey.slice(PREFIX.length), decoded);
      }
      return values;
    },
    write(key, value) {
      storage.setItem(prefStorageKey(key), encodePref(value));
    },
  };
}
