import { describe, expect, it } from 'vitest';
import { Turns } from './turns';

describe('turns', () => {
  it('lets no more than the limit run at once, gives finished turns in order, and frees a failed one', async () => {
    const turns = new Turns(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const work = (i: number) =>
      turns.take(async () => {
        started.push(i);
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        if (i === 1) throw new Error('the second fails');
        return i;
      });
    const results = Promise.allSettled([0, 1, 2, 3, 4].map(work));
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await settle();
    expect(started).toEqual([0, 1]);
    releases[1]?.();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    for (let i = 0; i < 5; i++) {
      releases.forEach((release) => release());
      await settle();
    }
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect((await results).map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
  });
});
