/** Counts of the list kept while it stands still, shared by the queries that ask them. */

/**
 * Counts of the list as of one change number, by what they count: the pages of one search, and the
 * searches of players typing the same text, count it once while the list stands still: every change
 * to the list takes a new number, which drops them. (On SQLite the number and the count come from one
 * transaction; on PostgreSQL a count may already hold a change committed meanwhile, until the next
 * number.) A store keeps counts (`number`) or counts under way (`Promise<number>`, shared by the
 * queries that ask meanwhile).
 */
export class CountCache<T> {
  private readonly counts = new Map<string, T>();
  private seq = -1;

  constructor(private readonly size = 1000) {}

  get(seq: number, key: readonly unknown[], count: () => T): T {
    if (seq !== this.seq) {
      this.counts.clear();
      this.seq = seq;
    }
    const name = JSON.stringify(key);
    const known = this.counts.get(name);
    if (known !== undefined) return known;
    const value = count();
    if (this.counts.size >= this.size) this.counts.delete(this.counts.keys().next().value ?? '');
    this.counts.set(name, value);
    return value;
  }

  /** Forgets a count that failed, so that the next asker counts again. */
  forget(key: readonly unknown[]): void {
    this.counts.delete(JSON.stringify(key));
  }
}
