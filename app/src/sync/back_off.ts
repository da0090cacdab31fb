/**
 * The wait before trying the server again while it cannot be reached: doubling from a second up to
 * half a minute, as long as the server asked when that is longer, one retry set at a time.
 */
import type { Clock } from './ports/contract';

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export class BackOff {
  private waitMs = RETRY_FIRST_MS;
  private timer: unknown;

  constructor(
    private readonly clock: Clock,
    private readonly retry: () => void,
  ) {}

  /** Runs the retry after the wait, or after `askedMs` when that is longer; the wait after doubles. */
  later(askedMs?: number): void {
    if (this.timer !== undefined) return;
    const wait = Math.max(this.waitMs, askedMs ?? 0);
    this.waitMs = Math.min(RETRY_MAX_MS, this.waitMs * 2);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.retry();
    }, wait);
  }

  /** The next wait is the first one again (the server answered). */
  reset(): void {
    this.waitMs = RETRY_FIRST_MS;
  }

  /** Lets go of the retry that is set, if any. */
  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
