/**
 * Places for open change streams, counted per client address, so that one address cannot hold them
 * all: the port the event route claims them through, and the count of this process.
 */

/** Places for open change streams, counted per client address. */
export interface StreamSlots {
  /** Takes a place for one more stream of `address`; false when it holds `cap` already. */
  claim(address: string, cap: number): Promise<boolean>;
  /** Frees the place of a stream that closed. */
  release(address: string): void;
  close(): Promise<void>;
}

/**
 * The open streams of this process by client address. On SQLite, one process serves the store, so
 * this count is the whole of it; on PostgreSQL it is this instance's share of the shared count.
 */
export class OpenStreams implements StreamSlots {
  private readonly counts = new Map<string, number>();

  count(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  add(address: string): void {
    this.counts.set(address, this.count(address) + 1);
  }

  remove(address: string): void {
    const left = this.count(address) - 1;
    if (left > 0) this.counts.set(address, left);
    else this.counts.delete(address);
  }

  /** Every address with open streams, and how many. */
  entries(): [string, number][] {
    return [...this.counts];
  }

  claim(address: string, cap: number): Promise<boolean> {
    if (this.count(address) >= cap) return Promise.resolve(false);
    this.add(address);
    return Promise.resolve(true);
  }

  release(address: string): void {
    this.remove(address);
  }

  close(): Promise<void> {
    this.counts.clear();
    return Promise.resolve();
  }
}
