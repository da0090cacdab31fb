/**
 * The editor's undo and redo: each step keeps the deck record it was taken of and that deck's
 * contents, name and version, with the app's version, as they stood before a change. Undoing gives
 * the record back its contents and makes it the edited deck again (so undoing a new deck brings the
 * old deck back); the saved list is never touched here, since a saved entry is the record itself.
 */
import type { Deck } from '../model/deck';

export interface DeckState {
  readonly deck: Deck;
  readonly name: string;
  readonly version: string;
  readonly appVersion: string;
  readonly main: readonly string[];
  readonly side: readonly string[];
  readonly fusion: readonly string[];
}

/** At least this many steps are kept per editor opening; older ones are dropped first. */
export const HISTORY_STEPS = 100;

export function snapshot(deck: Deck, appVersion: string): DeckState {
  return {
    deck,
    name: deck.name,
    version: deck.version,
    appVersion,
    main: [...deck.main],
    side: [...deck.side],
    fusion: [...deck.fusion],
  };
}

/** Puts a state back into its deck record. */
export function restore(state: DeckState): Deck {
  const { deck } = state;
  deck.name = state.name;
  deck.version = state.version;
  deck.main = [...state.main];
  deck.side = [...state.side];
  deck.fusion = [...state.fusion];
  return deck;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

/** Whether two states show the same deck: the same record with the same contents and versions. */
export function sameState(a: DeckState, b: DeckState): boolean {
  return (
    a.deck === b.deck &&
    a.name === b.name &&
    a.version === b.version &&
    a.appVersion === b.appVersion &&
    sameList(a.main, b.main) &&
    sameList(a.side, b.side) &&
    sameList(a.fusion, b.fusion)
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
