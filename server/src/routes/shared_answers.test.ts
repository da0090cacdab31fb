import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { AnswerCache } from './answer_cache';
import { SHARED_ANSWER_COST_MS, SharedAnswers } from './shared_answers';
import type { Priced } from '../storage/store';

/** A store's read that answers when told to, counting how often it was asked. */
function slowRead(text: string) {
  const waiting: (() => void)[] = [];
  const asked = { count: 0 };
  const read = (): Promise<Priced<string>> => {
    asked.count++;
    return new Promise((resolve) => {
      waiting.push(() => resolve({ answer: text, cost: 3 }));
    });
  };
  return { read, asked, release: () => waiting.splice(0).forEach((answer) => answer()) };
}

const answered = (text: string) => () => Promise.resolve({ answer: text, cost: 2 });

describe('answers kept while the list stands still', () => {
  it('reads a page once for every asker until the list moves, and charges the askers who shared it a flat price', async () => {
    const shared = new SharedAnswers(new AnswerCache(1 << 20, 1000));
    const store = slowRead('page');
    const askers = [shared.read('k', store.read), shared.read('k', store.read)];
    store.release();
    const [first, second] = await Promise.all(askers);
    const third = await shared.read('k', store.read);
    expect([store.asked.count, first?.cost, second?.cost, third.cost]).toEqual([
      1,
      3,
      SHARED_ANSWER_COST_MS,
      SHARED_ANSWER_COST_MS,
    ]);
    expect([first?.answer.text, second?.answer.text, third.answer.text]).toEqual(['page', 'page', 'page']);
    // Compressed once and sent as it is.
    expect(gunzipSync(await third.answer.gzip()).toString()).toBe('page');
  });

  it('never keeps or shares an answer read while the list moved', async () => {
    const cache = new AnswerCache(1 << 20, 1000);
    const shared = new SharedAnswers(cache);
    const store = slowRead('before the change');
    const reading = shared.read('k', store.read);
    cache.moved();
    // Asked after the change: the read under way began before it.
    const after = shared.read('k', answered('after the change'));
    store.release();
    expect([(await reading).answer.text, (await after).answer.text]).toEqual([
      'before the change',
      'after the change',
    ]);
    expect((await shared.read('k', answered('read again'))).answer.text).toBe('after the change');
    cache.moved();
    expect((await shared.read('k', answered('read again'))).answer.text).toBe('read again');
  });

  it('forgets an answer older than its age, and the least used first when full', () => {
    let now = 0;
    const cache = new AnswerCache(2 * 10 * 2, 1000, () => now);
    cache.put('a', cache.ticket(), '0123456789');
    cache.put('b', cache.ticket(), '0123456789');
    cache.get('a');
    cache.put('c', cache.ticket(), '0123456789');
    expect(['a', 'b', 'c'].map((key) => cache.get(key)?.text)).toEqual([
      '0123456789',
      undefined,
      '0123456789',
    ]);
    now = 1001;
    expect(cache.get('a')).toBeUndefined();
  });

  it('counts an answer kept again once, and keeps none larger than the whole room', () => {
    const cache = new AnswerCache(2 * 10 * 2, 1000);
    cache.put('a', cache.ticket(), '0123456789');
    cache.put('a', cache.ticket(), 'abcdefghij');
    cache.put('b', cache.ticket(), '0123456789');
    expect([cache.get('a')?.text, cache.get('b')?.text]).toEqual(['abcdefghij', '0123456789']);
    expect(cache.put('c', cache.ticket(), 'x'.repeat(21))).toBeUndefined();
    expect([cache.get('a')?.text, cache.get('c')]).toEqual(['abcdefghij', undefined]);
    // One that takes the whole room is kept, alone.
    cache.put('d', cache.ticket(), 'y'.repeat(20));
    expect([cache.get('a'), cache.get('b'), cache.get('d')?.text]).toEqual([
      undefined,
      undefined,
      'y'.repeat(20),
    ]);
  });

  it('asks the store every time when nothing is kept, or for a query that is never shared', async () => {
    for (const [cache, key] of [
      [new AnswerCache(0, 1000), 'k'],
      [new AnswerCache(1 << 20, 1000), undefined],
    ] as const) {
      const shared = new SharedAnswers(cache);
      const store = slowRead('page');
      const askers = [shared.read(key, store.read), shared.read(key, store.read)];
      store.release();
      const costs = (await Promise.all(askers)).map((answer) => answer.cost);
      expect([store.asked.count, costs]).toEqual([2, [3, 3]]);
    }
  });
});
