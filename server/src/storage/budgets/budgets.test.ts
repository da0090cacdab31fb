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

describe.each(stores)('the budgets of costs of the %s store', (_name, open) => {
  const opened: DeckStore[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
  });

  /** A budget of 1,000 units a minute: what each question answers after the charges before it. */
  it.each([
    // Room while below the limit, whatever the next call will cost: it is charged once paid.
    [
      'room below the limit',
      [
        [1_000, 'charge', 999],
        [1_000, 'room'],
      ],
      [true],
    ],
    // A cost beyond the room is charged whole: the budget is spent until that much has slid out,
    // 1,500 × (120 − t) / 60 ≤ 999 at t = 80.04 s.
    [
      'a cost beyond the room',
      [
        [1_000, 'charge', 600],
        [1_000, 'charge', 900],
        [2_000, 'room'],
      ],
      [78_040],
    ],
    // Charges of one key sent together add up; another key is untouched.
    [
      'charges sent together',
      [
        [0, 'charges', 500],
        [0, 'room'],
        [0, 'other'],
      ],
      [60_060, true],
    ],
    // Half a window on, the earlier window's 2,000 weigh about 1,000: spent for 30 ms more.
    [
      'the window sliding',
      [
        [59_000, 'charge', 2_000],
        [90_000, 'room'],
        [90_029, 'room'],
        [90_030, 'room'],
      ],
      [30, 1, true],
    ],
    // Asking spends nothing: a client that keeps asking is let through as soon as it would be.
    [
      'asking meanwhile',
      [
        [0, 'charge', 1_000],
        [1, 'room'],
        [30_000, 'room'],
        [60_000, 'room'],
        [60_060, 'room'],
      ],
      [60_059, 30_060, 60, true],
    ],
  ] as [string, [number, 'charge' | 'charges' | 'room' | 'other', number?][], (boolean | number)[]][])(
    'answers %s',
    async (_what, steps, expected) => {
      let time = T0;
      const store = await open(() => time);
      opened.push(store);
      const answers: (boolean | number)[] = [];
      for (const [at, step, amount = 0] of steps) {
        time = T0 + at;
        if (step === 'charge') await store.charge('k', amount, 1_000, MINUTE);
        else if (step === 'charges')
          await Promise.all([
            store.charge('k', amount, 1_000, MINUTE),
            store.charge('k', amount, 1_000, MINUTE),
          ]);
        else {
          const use = await store.room(step === 'room' ? 'k' : 'other', 1_000, MINUTE);
          answers.push(use.granted || use.retryAfterMs);
        }
      }
      expect(answers).toEqual(expected);
    },
  );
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
