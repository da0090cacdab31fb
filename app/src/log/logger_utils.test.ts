import { describe, expect, it } from 'vitest';
import { LoggerUtil, type CrashReporter } from './logger_utils';

describe('LoggerUtil', () => {
  it('keeps lines logged before a reporter exists and hands them over in order', () => {
    LoggerUtil.e('before init one');
    LoggerUtil.e('before init two');
    const lines: string[] = [];
    const reporter: CrashReporter = { log: (line) => lines.push(line), recordError: () => undefined };
    LoggerUtil.setCrashReporter(reporter);
    LoggerUtil.e('after');
    expect(lines.slice(-3)).toEqual(['before init one', 'before init two', 'after']);
    expect(LoggerUtil.pendingLines()).toEqual([]);
    LoggerUtil.setCrashReporter(undefined);
  });

  it('bounds the waiting lines, dropping the oldest', () => {
    for (let i = 0; i < 500; i++) LoggerUtil.e(`line ${i}`);
    const pending = LoggerUtil.pendingLines();
    expect(pending.length).toBe(200);
    expect(pending.at(-1)).toBe('line 499');
  });
});
