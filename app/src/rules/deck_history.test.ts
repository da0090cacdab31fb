/*
 * Takes deck changes through snapshot, record, undo and redo. DeckHistory only hands back states
 * and moves the one passed in to the opposite stack; the deck itself changes when restore writes a
 * state into it. The cases cover step order, the identity of the deck record and the limit on kept
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { DeckHistory, restore, snapshot } from './deck_history';
import { deckOf } from '../../test_support/test_decks';

const deckWith = (main: string[], name = 'd') => deckOf({ main }, { name, version: 'ZEXAL' });

describe('the editor history', () => {
  it('undoes and redoes changes in order, and a new change drops the redo steps', () => {
    const deck = deckWith([]);
    const history = new DeckHistory();
    const change = (apply: () => void) => {
      const before = snapshot(deck, 'ZEXAL');
      apply();
      history.record(before, snapshot(deck, 'ZEXAL'));
    };
    change(() => (deck.main = ['a']));
    change(() => (deck.main = ['b', 'a']));
    change(() => (deck.name = 'renamed'));
    // Restoring at once matters for the next call, which takes a fresh snapshot of the deck as its
    // current state.
    const back = (step: ReturnType<DeckHistory['undo']>) => (step === undefined ? undefined : restore(step));
    back(history.undo(snapshot(deck, 'ZEXAL')));
    expect([deck.name, deck.main]).toEqual(['d', ['b', 'a']]);
    back(history.undo(snapshot(deck, 'ZEXAL')));
    expect(deck.main).toEqual(['a']);
    back(history.redo(snapshot(deck, 'ZEXAL')));
    expect(deck.main).toEqual(['b', 'a']);
    change(() => (deck.main = ['c']));
    expect(history.canRedo).toBe(false);
    back(history.undo(snapshot(deck, 'ZEXAL')));
    expect(deck.main).toEqual(['b', 'a']);
  });

  it('keeps the record of each step, so undoing a new deck gives the old record back', () => {
    const old = deckWith(['a'], 'old');
    const history = new DeckHistory();
    const fresh = deckWith([], 'Untitled');
    history.record(snapshot(old, 'ZEXAL'), snapshot(fresh, 'Joey The Passion'));
    const step = history.undo(snapshot(fresh, 'Joey The Passion'));
    expect(step?.deck).toBe(old);
    expect(step?.appVersion).toBe('ZEXAL');
    expect(history.redo(snapshot(old, 'ZEXAL'))?.deck).toBe(fresh);
  });

  it('keeps the newest 100 steps, and records nothing for a change that changed nothing', () => {
    const deck = deckWith([]);
    const history = new DeckHistory();
    history.record(snapshot(deck, 'ZEXAL'), snapshot(deck, 'ZEXAL'));
    expect(history.canUndo).toBe(false);
    // The state before change i holds [i - 1]. Of 120 recorded steps the oldest 20 are dropped, so
    // the last one left to undo is the state before change 20, ['19'].
    for (let i = 0; i < 120; i++) {
      const before = snapshot(deck, 'ZEXAL');
      deck.main = [String(i)];
      history.record(before, snapshot(deck, 'ZEXAL'));
    }
    let undone = 0;
    let last: string[] = [];
    // Each undone step is passed on as the current state of the next undo, so the deck needs no
    // restoring in between.
    for (let step = history.undo(snapshot(deck, 'ZEXAL')); step !== undefined; step = history.undo(step)) {
      undone++;
      last = [...step.main];
    }
    expect([undone, last]).toEqual([100, ['19']]);
  });
});
