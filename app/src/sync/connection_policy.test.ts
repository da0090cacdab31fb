/*
 * Drives LiveWhileVisible through scripted events and elapsed time and compares the calls it makes
 * on its controls with an expected list. A table row gives a title, the steps, the number of
 * waiting writes and the expected calls in order. A fresh policy and clock are built for the row,
 * so no grace timer or visibility carries over from one to the next. The policy starts out
 * visible, so a row reaches the background rules only through a 'hidden' step.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test_support/manual_clock';
import { HIDDEN_GRACE_MS, LiveWhileVisible, type ConnectionControls } from './connection_policy';

/** One moment the engine tells the policy of, or time passing. */
type Step = 'write' | 'confirmed' | 'network back' | 'network lost' | 'hidden' | 'visible' | { wait: number };

/** Runs the steps with `waiting` writes waiting and answers what the policy did, in order. */
function run(steps: Step[], waiting = 0): string[] {
  const clock = new ManualClock();
  // No grace is passed, so the policy uses its default, HIDDEN_GRACE_MS; the waits below must be
  // written in terms of that same constant.
  const policy = new LiveWhileVisible(clock);
  const done: string[] = [];
  // These controls only record calls. `waiting` stays at the given number through all the steps,
  // even after 'confirmed' or 'send now'.
  const controls: ConnectionControls = {
    waiting,
    goOnline: () => done.push('on'),
    goOffline: () => done.push('off'),
    sendNow: () => done.push('send now'),
    setOnline: (online) => done.push(online ? 'online' : 'offline'),
  };
  for (const step of steps) {
    // An object step is the only one that moves time; the named steps all act at the present
    // moment.
    if (typeof step === 'object') clock.advance(step.wait);
    else if (step === 'write') policy.writeQueued(controls);
    else if (step === 'confirmed') policy.writeConfirmed();
    else if (step === 'network back') policy.networkBack(controls);
    else if (step === 'network lost') policy.networkLost(controls);
    else policy.visibilityChanged(step === 'visible', controls);
  }
  return done;
}

const GRACE = HIDDEN_GRACE_MS;

describe('the connection while the app is visible', () => {
  it.each<[string, Step[], number, string[]]>([
    [
      'a write switches on and its confirmation never off',
      ['write', 'confirmed', { wait: 10 * GRACE }],
      0,
      ['on'],
    ],
    [
      'writes in flight change nothing while they wait',
      ['write', 'write', { wait: 10 * GRACE }],
      2,
      ['on', 'on'],
    ],
    [
      'the network gone and back: at once, the waits started afresh',
      ['network lost', 'network back'],
      0,
      ['offline', 'online', 'send now'],
    ],
  ])('%s', (_what, steps, waiting, expected) => {
    // Ten graces pass in the first two rows without an 'off', because writeQueued starts a grace
    // only while the app is hidden.
    expect(run(steps, waiting)).toEqual(expected);
  });
});

describe('the connection in the background', () => {
  it.each<[string, Step[], number, string[]]>([
    ['stays on through the grace', ['hidden', { wait: GRACE - 1 }], 0, []],
    ['goes off when the grace is over', ['hidden', { wait: GRACE }], 0, ['off']],
    [
      'stays on when visible again within the grace',
      ['hidden', { wait: GRACE - 1 }, 'visible', { wait: GRACE }],
      0,
      ['on'],
    ],
    [
      'goes on again at once when visible after the grace',
      ['hidden', { wait: GRACE }, 'visible'],
      0,
      ['off', 'on'],
    ],
    [
      'a second hiding starts the grace again',
      ['hidden', { wait: GRACE / 2 }, 'visible', 'hidden', { wait: GRACE / 2 }],
      0,
      ['on'],
    ],
    [
      'a write sends itself and starts the grace again',
      ['hidden', { wait: GRACE - 1 }, 'write', { wait: GRACE - 1 }],
      1,
      ['on'],
    ],
    [
      'after a write, off once its grace is over',
      ['hidden', { wait: GRACE - 1 }, 'write', { wait: GRACE }],
      1,
      ['on', 'off'],
    ],
    [
      'the network back: nothing to send, nothing opened',
      ['hidden', { wait: GRACE }, 'network back'],
      0,
      ['off', 'online'],
    ],
    [
      'the network back: waiting writes are sent',
      ['hidden', { wait: GRACE }, 'network back'],
      1,
      ['off', 'online', 'send now'],
    ],
  ])('%s', (_what, steps, waiting, expected) => {
    // Traced for a write in the background: hiding at 0 sets the timer for 30,000, and the write
    // at 29,999 replaces it with one for 59,999. Waiting 29,999 more ends at 59,998, still on;
    // waiting the full 30,000 ends in 'off'.
    expect(run(steps, waiting)).toEqual(expected);
  });
});
