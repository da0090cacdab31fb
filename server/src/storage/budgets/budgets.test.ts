import { afterEach, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres';
import type { Clock } from '../database/store_log';
import { PostgresStore } from '../postgres_store';
import { SqliteStore } from '../sqlite_store';
import type { DeckStore } from '../store';
import { retryAfterMs } from './budgets';

const MINUTE = 60_000;
/** The start of some minute; the budgets' windows are aligned to whole minutes of the clock. */
const T0 = 1_800_000_000_000 - (1_800_000_000_000 % MINUTE);

const stores: [string, (now: Clock) => Promise<DeckStore>][] = [
  ['SQLite', (now) => Promise.resolve(SqliteStore.open(':memory:', { now }))],
  ['PostgreSQL', async (now) => PostgresStore.open(await freshDatabase(inject('postgresUrl')), { now })],
];

describe.each(stores)('the budgets of the %s store', (_name, open) => {
  const opened: DeckStore[] = [];
  let time = T0;
  const at = async () => {
    const store = await open(() => time);
    opened.push(store);
    return store;
  };
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  /** Uses of the budget "k" (4 a minute), taken one at a time at the given times (ms after T0). */
  const granted = async (store: DeckStore, times: number[]): Promise<boolean[]> => {
    const answers = [];
    for (const t of times) {
      time = T0 + t;
      answers.push((await store.spend('k', 4, MINUTE)).granted);
    }
    return answers;
  };

  it.each([
    // Four at the end of one minute and four more just after it: the window slides, it does not restart.
    [
      'a burst of twice the limit across a window boundary',
      [59_000, 59_000, 59_000, 59_000, 61_000, 61_000, 61_000, 61_000],
      [true, true, true, true, false, false, false, false],
    ],
    // Half-way through the next minute, half of the earlier four still count: two more fit.
    [
      'half a window later',
      [59_000, 59_000, 59_000, 59_000, 90_000, 90_000, 90_000],
      [true, true, true, true, true, true, false],
    ],
    // A whole window after the burst, none of it counts.
    [
      'a whole window later',
      [0, 0, 0, 0, 120_000, 120_000, 120_000, 120_000, 120_000],
      [true, true, true, true, true, true, true, true, false],
    ],
    // Refused uses do not count: hammering at the limit does not push the time to come back.
    [
      'refusals in between',
      [0, 0, 0, 0, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000, 60_000, 60_000, 60_000],
      [true, true, true, true, false, false, false, false, false, false, false, false, false],
    ],
    [
      'refusals in between, a window on',
      [0, 0, 0, 0, 10_000, 20_000, 30_000, 40_000, 50_000, 120_000, 120_000, 120_000, 120_000],
      [true, true, true, true, false, false, false, false, false, true, true, true, true],
    ],
  ])('counts %s', async (_what, times, expected) => {
    expect(await granted(await at(), times)).toEqual(expected);
  });

  it('says when to come back, to the millisecond', async () => {
    const store = await at();
    // Three early in one minute and one late: in the next minute the three weigh less and less.
    await granted(store, [5_000, 5_000, 5_000, 50_000]);
    time = T0 + 70_000;
    const refused = await store.spend('k', 4, MINUTE);
    if (refused.granted) throw new Error('the fifth use was granted');
    // 4 × (60 − s) / 60 + 0 + 1 ≤ 4 first holds at s = 15 s into the next minute: 75 s after T0.
    expect(refused.retryAfterMs).toBe(5_000);
    time = T0 + 74_999;
    expect((await store.spend('k', 4, MINUTE)).granted).toBe(false);
    time = T0 + 75_000;
    expect((await store.spend('k', 4, MINUTE)).granted).toBe(true);
  });

  it('takes back a use given back, in its own window or in the one after', async () => {
    const store = await at();
    time = T0;
    const uses = [];
    for (let i = 0; i < 4; i++) uses.push(await store.spend('k', 4, MINUTE));
    expect((await store.spend('k', 4, MINUTE)).granted).toBe(false);
    const [first, second] = uses;
    if (!first?.granted || !second?.granted) throw new Error('the first uses were refused');
    await store.refund('k', first);
    expect((await store.spend('k', 4, MINUTE)).granted).toBe(true);
    // In the next minute, the earlier uses weigh 4 × 59/60: one given back leaves room for one.
    time = T0 + 61_000;
    expect((await store.spend('k', 4, MINUTE)).granted).toBe(false);
    await store.refund('k', second);
    expect((await store.spend('k', 4, MINUTE)).granted).toBe(true);
    expect((await store.spend('k', 4, MINUTE)).granted).toBe(false);
  });
});

describe('the wait before a budget has room again', () => {
  const row = (used: number, previous: number) => ({ key: 'k', window_start: T0, used, previous, taken: 0 });
  it.each([
    // used, previous, now (ms into the window), expected wait
    [4, 0, 10_000, 50_000 + 15_000],
    [3, 4, 0, 60_000],
    [3, 4, 30_000, 30_000],
    [2, 4, 0, 45_000],
    [0, 0, 0, 0],
    [6, 0, 0, 60_000 + 30_000],
  ])('used %i, previous %i, at %i ms: %i ms', (used, previous, into, wait) => {
    expect(retryAfterMs(row(used, previous), T0 + into, MINUTE, 4)).toBe(wait);
  });
});
