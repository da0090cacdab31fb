/**
 * Fetches every card picture the device does not hold yet, in the background, once the app is idle
 * after its start: the catalogue is the app, and offline a card never looked at would otherwise be an
 * empty box. It never holds up the screens (a few pictures at a time, each batch in idle time), picks
 * up where it stopped at the next start (it asks the cache what is missing), waits while offline, and
 * leaves a connection that asks to save data alone. Its progress (`PictureProgressUtils`) is shown on
 * the Settings screen.
 */
import type { PictureCache } from '../platform/picture_cache';
import { Assets } from '../catalogue/assets';
import { errorText, LoggerUtil } from '../log/logger_utils';
import type { PictureProgressUtils } from './picture_progress';
import { CARD_TABLES } from '../catalogue/constants';

/** Every card picture of the catalogue, once each (two records of a name share a picture). */
export function allPictureAddresses(): string[] {
  return [...new Set(CARD_TABLES.flatMap((table) => table().map((card) => Assets.url(card.image))))];
}

export interface PrefetchEnvironment {
  cache: PictureCache | undefined;
  /** An idle moment of the browser. */
  idle: () => Promise<void>;
  isOnline: () => boolean;
  /** Where the browser says that the network is back. */
  onOnline: (listener: () => void) => void;
}

/** How many pictures are fetched at once. */
const AT_ONCE = 4;

export class PicturePrefetch {
  private running = false;

  /** `progress` is told how far the fetch has come. */
  constructor(private readonly progress: PictureProgressUtils) {}

  /** Fetches what is missing of `addresses`; answers when it has done what it can for now. */
  async start(environment: PrefetchEnvironment, addresses = allPictureAddresses()): Promise<void> {
    const { cache } = environment;
    const { progress } = this;
    const total = addresses.length;
    if (cache === undefined) return;
    if (this.running) return;
    this.running = true;
    try {
      const missing = await cache.missing(addresses);
      let held = total - missing.length;
      progress.report({ held, total });
      if (missing.length === 0) return;
      if (cache.savesData()) {
        progress.report({ held, total, paused: 'saving data' });
        return;
      }
      for (let next = 0; next < missing.length;) {
        if (!environment.isOnline()) {
          progress.report({ held, total, paused: 'offline' });
          environment.onOnline(() => void this.start(environment, addresses));
          return;
        }
        await environment.idle();
        const batch = missing.slice(next, next + AT_ONCE);
        next += batch.length;
        const fetched = await Promise.allSettled(batch.map((address) => cache.fetchInto(address)));
        held += fetched.filter((result) => result.status === 'fulfilled').length;
        progress.report({ held, total });
      }
    } catch (error) {
      LoggerUtil.e(`PicturePrefetch ${errorText(error)}`);
    } finally {
      this.running = false;
    }
  }
}
