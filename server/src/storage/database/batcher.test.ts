import { describe, expect, it } from 'vitest';
import { Batcher, CallFailure, MAX_BATCH } from './batcher';

/** A run that holds each batch until the test lets it go, and records the batches it was given. */
function heldRun() {
  const batches: number[][] = [];
  const release: (() => void)[] = [];
  const run = (inputs: number[]) => {
    batches.push(inputs);
    return new Promise<(number | CallFailure)[]>((resolve) =>
      release.push(() =>
        resolve(inputs.map((n) => (n < 0 ? new CallFailure(new Error(`bad ${n}`)) : n * 10))),
      ),
    );
  };
  return { run, batches, release };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the batcher', () => {
  it('sends a lone call at once, and the calls that wait for a free place together', async () => {
    const { run, batches, release } = heldRun();
    const batcher = new Batcher(run, 2);
    const answers = [1, 2, 3, 4, 5].map((n) => batcher.call(n));
    await settle();
    // Two batches out at most; the rest wait.
    expect(batches).toEqual([[1], [2]]);
    release.shift()?.();
    await settle();
    expect(batches).toEqual([[1], [2], [3, 4, 5]]);
    release.forEach((go) => go());
    expect(await Promise.all(answers)).toEqual([10, 20, 30, 40, 50]);
  });

  it('fails only the call whose output is a failure, and every call of a batch whose run failed', async () => {
    let fail = false;
    const batcher = new Batcher<number, number>(
      (inputs) =>
        fail
          ? Promise.reject(new Error('the database is away'))
          : Promise.resolve(inputs.map((n) => (n < 0 ? new CallFailure(new Error(`bad ${n}`)) : n))),
      1,
    );
    const outcomes = await Promise.allSettled([batcher.call(1), batcher.call(-2), batcher.call(3)]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason)))).toEqual([
      1,
      'Error: bad -2',
      3,
    ]);
    fail = true;
    const failed = await Promise.allSettled([batcher.call(4), batcher.call(5)]);
    expect(failed.map((o) => o.status)).toEqual(['rejected', 'rejected']);
  });

  it('splits a long queue into batches of at most the largest size', async () => {
    const { run, batches, release } = heldRun();
    const batcher = new Batcher(run, 1);
    const answers = Array.from({ length: MAX_BATCH + 2 }, (_, n) => batcher.call(n));
    for (let i = 0; i < 3; i++) {
      await settle();
      release.shift()?.();
    }
    await Promise.all(answers);
    expect(batches.map((batch) => batch.length)).toEqual([1, MAX_BATCH, 1]);
  });
});
