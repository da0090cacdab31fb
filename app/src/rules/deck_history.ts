/**
 * The editor's undo and redo: each step keeps the deck record as it stood before a change, with the
 * app's version then. A record never changes, so going back is making that record the edited deck
 * again (undoing a new deck brings the old deck back); a saved deck of its id then shows it too.
 */
import type { Deck } from '../model/deck';

export interface DeckState {
  readonly deck: Deck;
  readonly appVersion: string;
}

/** At least this many steps are kept per editor opening; older ones are dropped first. */
export const HISTORY_STEPS = 100;

export function snapshot(deck: Deck, appVersion: string): DeckState {
  return { deck, appVersion };
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

/** Whether two states show the same deck: the same deck with the same name, contents and versions. */
export function sameState(a: DeckState, b: DeckState): boolean {
  return (
    a.deck.id === b.deck.id &&
    a.deck.name === b.deck.name &&
    a.deck.version === b.deck.version &&
    a.appVersion === b.appVersion &&
    sameList(a.deck.main, b.deck.main) &&
    sameList(a.deck.side, b.deck.side) &&
    sameList(a.deck.fusion, b.deck.fusion)
  );
}

export class DeckHistory {
  private readonly undoSteps: DeckState[] = [];
  private readonly redoSteps: DeckState[] = [];

  constructor(private readonly limit = HISTORY_STEPS) {}

  get canUndo(): boolean {
    return this.undoSteps.length > 0;
  }

  get canRedo(): boolean {
    return this.redoSteps.length > 0;
  }

  /** A change is about to be made (or was made) from `before`: it can be undone; redo steps go. */
  record(before: DeckState, after: DeckState): void {
    if (sameState(before, after)) return;
    this.undoSteps.push(before);
    if (this.undoSteps.length > this.limit) this.undoSteps.shift();
    this.redoSteps.length = 0;
  }

  /** The state to go back to, given the state now (kept for redo); undefined when there is none. */
  undo(now: DeckState): DeckState | undefined {
    const step = this.undoSteps.pop();
    if (step !== undefined) this.redoSteps.push(now);
    return step;
  }

  redo(now: DeckState): DeckState | undefined {
    const step = this.redoSteps.pop();
    if (step !== undefined) this.undoSteps.push(now);
    return step;
  }
}
