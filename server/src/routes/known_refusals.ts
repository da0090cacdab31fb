/**
 * Budgets known to be spent, until the time their refusal named. No use can be granted before then
 * (refused uses are not counted, and other uses only take room), so a client that keeps asking is
 * answered here, without a round trip to the store, until its Retry-After has passed.
 */
const LIMIT = 100_000;

export class KnownRefusals {
  private readonly until = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** How long the budget `key` is still known to be spent, in ms; undefined when it is not. */
  retryAfterMs(key: string): number | undefined {
    const until = this.until.get(key);
    if (until === undefined) return undefined;
    const left = until - this.now();
    if (left > 0) return left;
    this.until.delete(key);
    return undefined;
  }

  remember(key: string, retryAfterMs: number): void {
    if (this.until.size >= LIMIT) this.until.clear();
    this.until.set(key, this.now() + retryAfterMs);
  }
}
