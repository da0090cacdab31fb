import { describe, expect, it } from 'vitest';
import { QueryTurns } from './query_turns';

/** A read that takes its turn and holds it until the test lets it go. */
function held(turns: QueryTurns, address: string, name: string, log: string[]) {
  let finish: () => void = () => undefined;
  const done = turns.take(address, async () => {
    log.push(name);
    await new Promise<void>((resolve) => (finish = resolve));
    return name;
  });
  return { done, finish: () => finish() };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the turns at the readers', () => {
  it('serve the waiting addresses in turn, one read each, not in the order they came', async () => {
    const turns = new QueryTurns(1, 10);
    const log: string[] = [];
    const reads = [
      held(turns, 'a', 'a1', log),
      held(turns, 'a', 'a2', log),
      held(turns, 'a', 'a3', log),
      held(turns, 'b', 'b1', log),
      held(turns, 'a', 'a4', log),
      held(turns, 'c', 'c1', log),
    ];
    const byName = new Map(reads.map((read, i) => [['a1', 'a2', 'a3', 'b1', 'a4', 'c1'][i], read]));
    // Each read in its turn ends; the next one starts.
    for (let i = 0; i < reads.length; i++) {
      await tick();
      byName.get(log.at(-1))?.finish();
    }
    await Promise.all(reads.map((read) => read.done));
    // a1 had the reader; then a, b and c in turn, each with its next read.
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
  });

  it('run as many at once as there are readers, and refuse a read beyond what one address may have waiting', async () => {
    const turns = new QueryTurns(2, 1);
    const log: string[] = [];
    const first = held(turns, 'a', 'a1', log);
    const second = held(turns, 'a', 'a2', log);
    const third = held(turns, 'a', 'a3', log);
    expect(await turns.take('a', () => Promise.resolve('a4'))).toBeUndefined();
    await tick();
    expect([log, turns.waiting('a')]).toEqual([['a1', 'a2'], 1]);
    first.finish();
    second.finish();
    await tick();
    third.finish();
    expect(await Promise.all([first.done, second.done, third.done])).toEqual([
      { done: 'a1' },
      { done: 'a2' },
      { done: 'a3' },
    ]);
  });
});
