import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './contract';

describe('the browser clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs a timer once its time has come, and never once it is cleared', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    systemClock.setTimeout(() => ran.push('kept'), 100);
    const cleared = systemClock.setTimeout(() => ran.push('cleared'), 100);
    systemClock.clearTimeout(cleared);
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);
  });
});
