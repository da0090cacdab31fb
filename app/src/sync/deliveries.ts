/** Hands the list to its listeners: at once after the device's own changes, batched for a burst from the stream. */
import type { Deck } from '../model/deck';
import { readDeck } from '../rules/deck_reader';
import type { Clock } from './ports/contract';
import type { DeckListRef } from './deck_list_ref';

/** Changes that arrive within this time are delivered as one list. */
export const BURST_MS = 16;

export type Listener = (decks: Deck[]) => void;

export class Deliveries {
  private readonly listeners: Listener[] = [];
  private timer: unknown;
  /**
   * The deck read from each record value: a record that did not change is the same deck in the next
   * delivery (decks never change), so a list that is open can tell the decks that did.
   */
  private readonly read = new WeakMap<object, Deck | null>();

  constructor(
    private readonly ref: DeckListRef,
    private readonly clock: Clock,
  ) {}

  get listening(): boolean {
    return this.listeners.length > 0;
  }

  /** Adds a listener; answers whether it is the first. */
  add(listener: Listener): boolean {
    this.listeners.push(listener);
    return this.listeners.length === 1;
  }

  remove(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** The list as delivered now: records that do not read as decks are left out. */
  list(): Deck[] {
    const decks: Deck[] = [];
    for (const value of this.ref.view()) {
      const deck = this.deckOf(value);
      if (deck !== undefined) decks.push(deck);
    }
    return decks;
  }

  private deckOf(value: unknown): Deck | undefined {
    if (typeof value !== 'object' || value === null) return readDeck(value);
    let deck = this.read.get(value);
    if (deck === undefined) this.read.set(value, (deck = readDeck(value) ?? null));
    return deck ?? undefined;
  }

  /** Delivers once the burst this change belongs to is over. */
  deliverSoon(): void {
    this.timer ??= this.clock.setTimeout(() => this.deliverNow(), BURST_MS);
  }

  /** Delivers now, taking along a burst that was waiting. */
  deliverNow(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const decks = this.list();
    for (const listener of this.listeners) listener(decks);
  }
}
