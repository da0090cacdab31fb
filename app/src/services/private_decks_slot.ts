/**
 * Where the account's decks on every device are reached from the screens: the private sync starts
 * after the menu is drawn, in a module of its own, and is attached here then. Until it is, no deck
 * waits, and Settings waits for it (`ready`).
 */
import type { PrivateDecks } from './private_decks';

export class PrivateDecksSlot {
  private decks: PrivateDecks | undefined;
  private unfollow: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly waiters: ((decks: PrivateDecks) => void)[] = [];

  attach(decks: PrivateDecks): void {
    this.unfollow?.();
    this.decks = decks;
    this.unfollow = decks.sync.subscribe(() => this.tell());
    for (const waiter of this.waiters.splice(0)) waiter(decks);
    this.tell();
  }

  /** The account's decks, once started. */
  ready(): Promise<PrivateDecks> {
    const decks = this.decks;
    return decks === undefined
      ? new Promise((resolve) => this.waiters.push(resolve))
      : Promise.resolve(decks);
  }

  /** Whether a change of this saved deck waits to be sent to the account. */
  isWaiting(id: string): boolean {
    return this.decks?.sync.isWaiting(id) ?? false;
  }

  /** Calls `listener` whenever the waiting changes may have changed; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
