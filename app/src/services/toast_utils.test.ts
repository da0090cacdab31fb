import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MS, TOAST_WITH_ACTION_MS, ToastUtils as Toasts } from './toast_utils';

let ToastUtils = new Toasts();

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    ToastUtils = new Toasts();
  });
  afterEach(() => vi.useRealTimers());

  it('shows one at a time, each for its own time', () => {
    ToastUtils.show('first');
    vi.advanceTimersByTime(TOAST_MS - 500);
    ToastUtils.show('second');
    expect(ToastUtils.shown?.text).toBe('second');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(ToastUtils.shown?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(ToastUtils.shown).toBeUndefined();
  });

  it('keeps a toast with an action longer, and runs the action once', () => {
    const onPressed = vi.fn();
    ToastUtils.show('Deck is deleted!', { label: 'Undo', onPressed });
    const toast = ToastUtils.shown;
    vi.advanceTimersByTime(TOAST_MS);
    expect(ToastUtils.shown).toBe(toast);
    if (toast === undefined) throw new Error('no toast');
    ToastUtils.act(toast);
    ToastUtils.act(toast);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(ToastUtils.shown).toBeUndefined();
    ToastUtils.show('again', { label: 'Undo', onPressed });
    vi.advanceTimersByTime(TOAST_WITH_ACTION_MS);
    expect(ToastUtils.shown).toBeUndefined();
  });

  it('ignores the action of a toast that another one replaced', () => {
    const onPressed = vi.fn();
    ToastUtils.show('old', { label: 'Undo', onPressed });
    const old = ToastUtils.shown;
    ToastUtils.show('new');
    if (old !== undefined) ToastUtils.act(old);
    expect(onPressed).not.toHaveBeenCalled();
    expect(ToastUtils.shown?.text).toBe('new');
  });
});
