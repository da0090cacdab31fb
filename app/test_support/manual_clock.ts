/** A clock whose timers run only when the test moves the time on. */
import type { Clock } from '../src/sync/ports/contract';

export class ManualClock implements Clock {
  private time = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  get now(): number {
    return this.time;
  }

  currentTime(): number {
    return this.time;
  }

  /** Timers set and not yet run or cleared. */
  get waiting(): number {
    return this.timers.size;
  }

  setTimeout(run: () => void, ms: number): number {
    this.timers.set(this.next, { at: this.time + ms, run });
    return this.next++;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Runs, in time order, every timer due within `ms`, also those that they set. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = [...this.timers]
        .filter(([, timer]) => timer.at <= until)
        .sort(([, a], [, b]) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
    }
    this.time = until;
  }
}
