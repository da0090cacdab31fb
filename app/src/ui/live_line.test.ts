/*
 * Checks the text that liveLineText gives for a connection state and a fixed present moment. Each
 * row of the table pairs a state with the exact line expected, or undefined where no line is due.
 */
import { describe, expect, it } from 'vitest';
import { liveLineText } from './live_line';

/**
 * Months count from 0, so 11 is December. The time is local, as is the formatting, so the expected
 * texts hold in any time zone.
 */
const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime();
const NOW = at(21, 18, 5);

describe('the line over a list that is not live', () => {
  it.each([
    ['live: no line', { live: true, online: true, asOf: at(21, 14, 32) }, undefined],
    [
      'offline, as of today',
      { live: false, online: false, asOf: at(21, 14, 32) },
      'Offline — the list as of 14:32',
    ],
    [
      'the stream reopening',
      { live: false, online: true, asOf: at(21, 9, 5) },
      'Reconnecting — the list as of 09:05',
    ],
    [
      'offline, as of another day',
      { live: false, online: false, asOf: at(20, 23, 59) },
      'Offline — the list as of 20 Dec 23:59',
    ],
    [
      'offline, never a list',
      { live: false, online: false, asOf: undefined },
      'Offline — no list from the server yet',
    ],
    [
      'offline while the stream has not noticed yet',
      { live: true, online: false, asOf: at(21, 14, 32) },
      'Offline — the list as of 14:32',
    ],
  ])('%s', (_what, state, expected) => {
    expect(liveLineText(state, NOW)).toBe(expected);
  });
});
