/**
 * Turns at the store's readers for the charged reads: as many at once as there are readers, and the
 * addresses that wait served in turn, one read each, so that an address with many reads waiting
 * makes another wait for one read at most, not for all of its own.
 */

interface Waiting {
  start: () => void;
}

export class QueryTurns {
  private running = 0;
  private readonly queues = new Map<string, Waiting[]>();
  /** The addresses with reads waiting, in the order they are served. */
  private readonly ring: string[] = [];

  constructor(
    private readonly readers: number,
    /** Reads one address may have waiting; beyond, a read is refused at once. */
    private readonly waitingPerAddress: number,
  ) {}

  /** Reads of `address` waiting now. */
  waiting(address: string): number {
    return this.queues.get(address)?.length ?? 0;
  }

  /** Runs `work` in a turn; answers undefined, without running it, when the address has too many waiting. */
  async take<T>(address: string, work: () => Promise<T>): Promise<{ done: T } | undefined> {
    if (this.running >= this.readers || this.ring.length > 0) {
      const queue = this.queues.get(address) ?? [];
      if (queue.length >= this.waitingPerAddress) return undefined;
      await new Promise<void>((start) => {
        if (queue.length === 0) {
          this.queues.set(address, queue);
          this.ring.push(address);
        }
        queue.push({ start });
        this.pump();
      });
    } else this.running++;
    try {
      return { done: await work() };
    } finally {
      this.running--;
      this.pump();
    }
  }

  /** Starts the next address's first read while a reader is free. */
  private pump(): void {
    while (this.running < this.readers) {
      const address = this.ring.shift();
      if (address === undefined) return;
      const queue = this.queues.get(address);
      const next = queue?.shift();
      if (queue === undefined || next === undefined) continue;
      if (queue.length > 0) this.ring.push(address);
      else this.queues.delete(address);
      this.running++;
      next.start();
    }
  }
}
