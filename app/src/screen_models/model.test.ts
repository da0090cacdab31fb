import { describe, expect, it } from 'vitest';
import { Model } from './model';

class Counter extends Model<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }

  step(): void {
    this.set({ count: this.state.count + 1 });
  }

  keep(): void {
    this.set(this.state);
  }
}

describe("a screen's model", () => {
  it('tells each listener of each new state, none of the same state, and none once unsubscribed', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const unsubscribe = counter.subscribe(() => seen.push(counter.state.count));
    counter.step();
    counter.keep();
    counter.step();
    unsubscribe();
    counter.step();
    expect([seen, counter.state.count]).toEqual([[1, 2], 3]);
  });
});
