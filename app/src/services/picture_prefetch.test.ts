import { beforeEach, describe, expect, it } from 'vitest';
import type { PictureCache } from '../platform/picture_cache';
import { PicturePrefetch, type PrefetchEnvironment } from './picture_prefetch';
import { PictureProgressUtils, type PictureProgress } from './picture_progress';

const ADDRESSES = ['a.webp', 'b.webp', 'c.webp', 'd.webp', 'e.webp', 'f.webp'];

/** A picture cache in memory that records what was fetched into it. */
function memoryCache(held: string[], options: { failing?: string[]; savesData?: boolean } = {}) {
  const cached = new Set(held);
  const fetched: string[] = [];
  const cache: PictureCache = {
    missing: (addresses) => Promise.resolve(addresses.filter((address) => !cached.has(address))),
    fetchInto: (address) => {
      fetched.push(address);
      if (options.failing?.includes(address)) return Promise.reject(new Error(`${address}: 404`));
      cached.add(address);
      return Promise.resolve();
    },
    savesData: () => options.savesData ?? false,
  };
  return { cache, fetched };
}

function environment(cache: PictureCache, overrides: Partial<PrefetchEnvironment> = {}): PrefetchEnvironment {
  return {
    cache,
    idle: () => Promise.resolve(),
    isOnline: () => true,
    onOnline: () => undefined,
    ...overrides,
  };
}

let pictures = new PictureProgressUtils();
let prefetch = new PicturePrefetch(pictures);
beforeEach(() => {
  pictures = new PictureProgressUtils();
  prefetch = new PicturePrefetch(pictures);
});

function watchProgress(): PictureProgress[] {
  const seen: PictureProgress[] = [];
  pictures.subscribe((progress) => {
    if (progress !== undefined) seen.push(progress);
  });
  return seen;
}

describe('the background picture fetch', () => {
  it('fetches only what the cache lacks, and tries a failed picture again at the next start', async () => {
    const { cache, fetched } = memoryCache(['a.webp', 'b.webp'], { failing: ['e.webp'] });
    const progress = watchProgress();
    await prefetch.start(environment(cache), ADDRESSES);
    expect(fetched).toEqual(['c.webp', 'd.webp', 'e.webp', 'f.webp']);
    expect(progress[0]).toEqual({ held: 2, total: 6 });
    expect(progress.at(-1)).toEqual({ held: 5, total: 6 });
    await prefetch.start(environment(cache), ADDRESSES);
    expect(fetched.slice(4)).toEqual(['e.webp']);
  });

  it('fetches nothing on a connection that saves data', async () => {
    const { cache, fetched } = memoryCache(['a.webp', 'b.webp'], { savesData: true });
    const progress = watchProgress();
    await prefetch.start(environment(cache), ADDRESSES);
    expect(fetched).toEqual([]);
    expect(progress.at(-1)).toEqual({ held: 2, total: 6, paused: 'saving data' });
  });

  it('waits while offline and goes on when the network is back', async () => {
    const { cache, fetched } = memoryCache(['a.webp']);
    const progress = watchProgress();
    let online = false;
    let back: (() => void) | undefined;
    const env = environment(cache, {
      isOnline: () => online,
      onOnline: (listener) => (back = listener),
    });
    await prefetch.start(env, ADDRESSES);
    expect(fetched).toEqual([]);
    expect(progress.at(-1)).toEqual({ held: 1, total: 6, paused: 'offline' });
    online = true;
    back?.();
    await expect.poll(() => progress.at(-1)).toEqual({ held: 6, total: 6 });
    expect(fetched).toEqual(['b.webp', 'c.webp', 'd.webp', 'e.webp', 'f.webp']);
  });

  it('fetches a batch per idle moment, and a second start meanwhile adds no fetch', async () => {
    const { cache, fetched } = memoryCache([]);
    const idles: (() => void)[] = [];
    const env = environment(cache, { idle: () => new Promise<void>((resolve) => idles.push(resolve)) });
    const first = prefetch.start(env, ADDRESSES);
    void prefetch.start(env, ADDRESSES);
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    await tick();
    expect(fetched).toEqual([]);
    // Only the first run waits: the second one left at once.
    expect(idles).toHaveLength(1);
    idles.shift()?.();
    await tick();
    expect(fetched).toEqual(ADDRESSES.slice(0, 4));
    idles.shift()?.();
    await first;
    expect(fetched).toEqual(ADDRESSES);
    expect(idles).toEqual([]);
  });
});
