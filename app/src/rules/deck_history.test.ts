import { describe, expect, it } from 'vitest';
import type { Deck } from '../model/deck';
import { DeckHistory, snapshot } from './deck_history';
import { deckOf } from '../../test_support/test_decks';

const deckWith = (main: string[], name = 'd') => deckOf({ main }, { name, version: 'ZEXAL' });

describe('the editor history', () => {
  it('undoes and redoes changes in order, and a new change drops the redo steps', () => {
    let deck = deckWith([]);
    const history = new DeckHistory();
    const change = (next: Deck) => {
      history.record(snapshot(deck, 'ZEXAL'), snapshot(next, 'ZEXAL'));
      deck = next;
    };
    const back = (step: ReturnType<DeckHistory['undo']>) => {
      if (step !== undefined) deck = step.deck;
    };
    change(deck.with({ main: ['a'] }));
    change(deck.with({ main: ['b', 'a'] }));
    change(deck.with({ name: 'renamed' }));
    back(history.undo(snapshot(deck, 'ZEXAL')));
    expect([deck.name, deck.main]).toEqual(['d', ['b', 'a']]);
    back(history.undo(snapshot(deck, 'ZEXAL')));
    expect(deck.main).toEqual(['a']);
    back(history.redo(snapshot(deck, 'ZEXAL')));
    expect(deck.main).toEqual(['b', 'a']);
    change(deck.with({ main: ['c'] }));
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
    let deck = deckWith([]);
    const history = new DeckHistory();
    history.record(snapshot(deck, 'ZEXAL'), snapshot(deck, 'ZEXAL'));
    // A new record of the same deck with the same contents is no change either.
    history.record(snapshot(deck, 'ZEXAL'), snapshot(deck.with({ main: [] }), 'ZEXAL'));
    expect(history.canUndo).toBe(false);
    for (let i = 0; i < 120; i++) {
      const next = deck.with({ main: [String(i)] });
      history.record(snapshot(deck, 'ZEXAL'), snapshot(next, 'ZEXAL'));
      deck = next;
    }
    let undone = 0;
    let last: readonly string[] = [];
    for (let step = history.undo(snapshot(deck, 'ZEXAL')); step !== undefined; step = history.undo(step)) {
      undone++;
      last = step.deck.main;
    }
    expect([undone, last]).toEqual([100, ['19']]);
  });

  it.each<[string, (deck: Deck) => Deck, string]>([
    ['a section', (deck) => deck.with({ side: ['s'] }), 'ZEXAL'],
    ['the fusion section', (deck) => deck.with({ fusion: ['f'] }), 'ZEXAL'],
    ['the name', (deck) => deck.with({ name: 'other' }), 'ZEXAL'],
    ['the version', (deck) => deck.with({ version: 'Joey The Passion' }), 'ZEXAL'],
    ['the app version alone', (deck) => deck, 'Joey The Passion'],
    ['the deck itself, with the same contents', (deck) => deckWith([...deck.main], deck.name), 'ZEXAL'],
  ])('counts a change of %s as a step', (_what, change, appVersion) => {
    const deck = deckWith(['a']);
    const history = new DeckHistory();
    history.record(snapshot(deck, 'ZEXAL'), snapshot(change(deck), appVersion));
    expect(history.canUndo).toBe(true);
  });
});
