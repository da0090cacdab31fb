import { describe, expect, it } from 'vitest';
import { onWhileWriting, type ConnectionControls, type ConnectionPolicy } from './connection_policy';

/** Controls that record what the policy did. */
function controls(waiting: number): ConnectionControls & { done: string[] } {
  const done: string[] = [];
  return {
    waiting,
    done,
    goOnline: () => done.push('on'),
    goOffline: () => done.push('off'),
    sendNow: () => done.push('send now'),
  };
}

describe('the connection while writing', () => {
  // What it does once the last waiting write is confirmed is left out here: that is to change.
  it.each<[keyof ConnectionPolicy, number, string[]]>([
    ['writeQueued', 1, ['on']],
    ['writeQueued', 3, ['on']],
    ['writeConfirmed', 1, []],
    ['networkBack', 1, ['send now']],
    ['networkBack', 0, []],
  ])('%s with %i waiting: %j', (moment, waiting, expected) => {
    const given = controls(waiting);
    onWhileWriting[moment](given);
    expect(given.done).toEqual(expected);
  });
});
