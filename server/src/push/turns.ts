/**
 * Turns at something that must not be done by too many at once: `take` waits while `limit` holders
 * have a turn, and a finished turn goes to the one that waited longest.
 */
export class Turns {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Runs `work` in a turn of its own. */
  async take<T>(work: () => Promise<T>): Promise<T> {
    if (this.held >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The turn passes on as it is; with no one waiting, it is given back.
      if (next === undefined) this.held--;
      else next();
    }
  }
}
