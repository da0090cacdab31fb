/*
 * Drives HttpCrashReporter against a scripted server and a Map in place of the device store. The
 * tests call flush themselves rather than wait for the reporter's timers. They then compare the
 * request bodies, the `waiting` list in memory and the queue on the device. Each test builds its
 * own reporter and store, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CrashReport } from '../../../protocol/api';
import { CRASH_QUEUE_KEY, HttpCrashReporter, MAX_QUEUED_REPORTS } from './crash_reporter';

/**
 * Exposes `values` beside the Storage methods, so that a test can look at the stored queue without
 * going through the reporter.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/** A server that answers each request with the next status of the list (the last one repeats). */
function server(...statuses: (number | 'offline')[]) {
  const bodies: CrashReport[][] = [];
  const fetch = vi.fn((_url: string | URL | Request, init?: RequestInit) => {
    // The list shrinks to its last status and stays there: server(503, 204) would answer 503 once
    // and 204 from then on.
    const status = statuses.length > 1 ? statuses.shift() : statuses[0];
    // fetch rejects when there is no connection, so an offline request has no status and leaves
    // nothing in `bodies`.
    if (status === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    bodies.push((JSON.parse(init?.body as string) as { reports: CrashReport[] }).reports);
    // The body must be null, because a Response with status 204 refuses any other.
    return Promise.resolve(new Response(null, { status: status ?? 204 }));
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, bodies };
}

/**
 * With a user agent given here, recordError does not read `navigator`.
 */
const options = { serverUrl: 'http://server', appVersion: '1.2.3', userAgent: 'test agent' };

describe('HttpCrashReporter', () => {
  it('sends the crash-log lines with the next report only, and clears them', async () => {
    const { fetch, bodies } = server(204);
    const reporter = new HttpCrashReporter({ ...options, fetch, storage: memoryStorage() });
    reporter.log('setCurrentCard one');
    reporter.log('loadCurrentDeck two');
    reporter.recordError(new RangeError('first'), 'stack one', { fatal: true });
    reporter.recordError('plain text', undefined, { fatal: true, reason: 'framework' });
    // Cancels the two-second batch timer that recordError started and sends at once.
    await reporter.flush();
    expect(bodies).toHaveLength(1);
    // An Error gives "name: message", anything else its string form, and a reason goes in front.
    // The second log is empty because the first report took both lines.
    expect(bodies[0]).toEqual([
      {
        fatal: true,
        error: 'RangeError: first',
        stack: 'stack one',
        log: ['setCurrentCard one', 'loadCurrentDeck two'],
        appVersion: '1.2.3',
        userAgent: 'test agent',
      },
      {
        fatal: true,
        error: 'framework: plain text',
        stack: null,
        log: [],
        appVersion: '1.2.3',
        userAgent: 'test agent',
      },
    ]);
    expect(reporter.waiting).toEqual([]);
  });

  // Offline, 429 and 5xx may pass, so the report waits for another try. A 400 would come again for
  // the same report, so it is dropped just like an accepted one.
  it.each([
    { answer: 'offline' as const, kept: true },
    { answer: 503, kept: true },
    { answer: 429, kept: true },
    { answer: 400, kept: false },
    { answer: 204, kept: false },
  ])('after an answer of $answer keeps the report: $kept', async ({ answer, kept }) => {
    const storage = memoryStorage();
    const reporter = new HttpCrashReporter({ ...options, fetch: server(answer).fetch, storage });
    reporter.recordError(new Error('boom'), undefined, { fatal: true });
    await reporter.flush();
    expect(reporter.waiting.length).toBe(kept ? 1 : 0);
    // An emptied queue removes its key instead of storing "[]", so the key's presence tells
    // whether reports wait.
    expect(storage.values.has(CRASH_QUEUE_KEY)).toBe(kept);
  });

  it('sends what an earlier run left on the device, in batches of at most 20', async () => {
    const left = Array.from({ length: 45 }, (_, i) => ({ fatal: true, error: `old ${i}` }));
    const storage = memoryStorage({ [CRASH_QUEUE_KEY]: JSON.stringify(left) });
    const { fetch, bodies } = server(204);
    const reporter = new HttpCrashReporter({ ...options, fetch, storage });
    expect(reporter.waiting).toHaveLength(45);
    // The constructor has already set a timer of 0 ms for the old reports. This call comes before
    // it can fire and clears it, so the reports go out once.
    await reporter.flush();
    expect(bodies.map((batch) => batch.length)).toEqual([20, 20, 5]);
    expect(bodies.flat().map((report) => report.error)).toEqual(left.map((report) => report.error));
    expect(storage.values.has(CRASH_QUEUE_KEY)).toBe(false);
  });

  it('bounds what waits offline, dropping the oldest, and clips long texts', async () => {
    const reporter = new HttpCrashReporter({
      ...options,
      fetch: server('offline').fetch,
      storage: memoryStorage(),
    });
    // Records e0 to e56, which is 57 reports. With the long one below that makes 58, so the oldest
    // eight, e0 to e7, are dropped and e8 comes first.
    for (let i = 0; i < MAX_QUEUED_REPORTS + 7; i++)
      reporter.recordError(new Error(`e${i}`), undefined, { fatal: true });
    // The limit counts the "Error: " prefix too: 10,007 characters are cut to 4000.
    reporter.recordError(new Error('x'.repeat(10_000)), 'y'.repeat(40_000), { fatal: true });
    await reporter.flush();
    expect(reporter.waiting).toHaveLength(MAX_QUEUED_REPORTS);
    expect(reporter.waiting[0]?.error).toBe('Error: e8');
    expect(reporter.waiting.at(-1)?.error.length).toBe(4000);
    expect(reporter.waiting.at(-1)?.stack?.length).toBe(16000);
  });

  // The constructor reads the queue, so a parse error that got out of it would stop the reporter
  // from being created at all.
  it('ignores an unreadable queue left on the device', () => {
    const storage = memoryStorage({ [CRASH_QUEUE_KEY]: '{not json' });
    expect(new HttpCrashReporter({ ...options, fetch: server(204).fetch, storage }).waiting).toEqual([]);
  });
});
