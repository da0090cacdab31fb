/**
 * The service worker's cache of card pictures, filled from the page as well: the pictures of cards a
 * player has not looked at yet are fetched into it, so that the whole catalogue shows offline.
 */
export const PICTURE_CACHE = 'card-pictures';

export interface PictureCache {
  /** The addresses of `addresses` the cache does not hold yet. */
  missing(addresses: readonly string[]): Promise<string[]>;
  /** Fetches a picture into the cache; rejects when it could not be fetched. */
  fetchInto(address: string): Promise<void>;
  /** Whether the connection asks apps to save data (then nothing is fetched ahead). */
  savesData(): boolean;
}

interface NetworkInformation {
  saveData?: boolean;
}

/** The browser's cache; undefined where there is none (an insecure page, an old browser). */
export function browserPictureCache(window: Window): PictureCache | undefined {
  if (!('caches' in window)) return undefined;
  let opened: Promise<Cache> | undefined;
  // Opened once for the hundreds of pictures put into it.
  const open = () => (opened ??= window.caches.open(PICTURE_CACHE));
  const absolute = (address: string) => new URL(address, window.location.href).href;
  return {
    async missing(addresses) {
      const held = new Set((await (await open()).keys()).map((request) => request.url));
      return addresses.filter((address) => !held.has(absolute(address)));
    },
    async fetchInto(address) {
      const response = await window.fetch(address);
      if (!response.ok) throw new Error(`${address}: ${response.status}`);
      await (await open()).put(absolute(address), response);
    },
    savesData() {
      const connection = (window.navigator as Navigator & { connection?: NetworkInformation }).connection;
      return connection?.saveData === true;
    },
  };
}
