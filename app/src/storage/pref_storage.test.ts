/** The preference store: values read back with their type, at once, and written in the order made. */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefStorage } from './pref_storage';

const PREFIX = 'deckwright.';
const storedText = (key: string) => localStorage.getItem(PREFIX + key)?.replace(/^s:/, '');
const putText = (key: string, value: string) => localStorage.setItem(PREFIX + key, `s:${value}`);
const putBool = (key: string, value: boolean) => localStorage.setItem(PREFIX + key, value ? 'b:1' : 'b:0');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => localStorage.clear());

describe('PrefStorage', () => {
  it('reads every value back with its type, and a read right after a write sees it', async () => {
    const store = await PrefStorage.init();
    void store.setString('T', 'text');
    void store.setBool('B', false);
    expect(store.getString('T')).toBe('text');
    expect(store.getBool('B')).toBe(false);
    await settle();
    const reopened = await PrefStorage.init();
    expect(reopened.getString('T')).toBe('text');
    expect(reopened.getBool('B')).toBe(false);
    expect(reopened.getString('missing')).toBeUndefined();
  });

  it('raises when a key is read as the other type', async () => {
    putText('T', 'true');
    putBool('B', true);
    const store = await PrefStorage.init();
    expect(() => store.getBool('T')).toThrow(TypeError);
    expect(() => store.getString('B')).toThrow(TypeError);
  });

  it('applies overlapping writes of one key in the order made', async () => {
    const store = await PrefStorage.init();
    await Promise.all([store.setString('K', 'first'), store.setString('K', 'second')]);
    expect(storedText('K')).toBe('second');
  });
});
