/**
 * Keystroke latency as the benchmarks measure it: from the key's event to the first moment after the
 * frame that follows its input event. The floor is the same measurement on a bare page holding one
 * text input, in the same browser and under the same CPU slowdown, key by key beside the figure's own,
 * so a figure reads as a ratio to what the browser itself needs at that moment.
 */
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/support/browser';
import { throttle } from './card_list_page';

// In the page, as plain script text (the app's security policy refuses functions sent as text). A
// second timing in the same page starts a new list and keeps the listeners it has.
const KEY_TIMER = `
  if (window.keyTimes === undefined) {
    let down = 0;
    document.addEventListener('keydown', (event) => { down = event.timeStamp; }, true);
    document.addEventListener('input', () => {
      const start = down;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.keyTimes.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    }, true);
  }
  window.keyTimes = [];
`;

/** Presses `keys` into the focused field one at a time, each after the last one's frame; their times. */
export async function timeKeystrokes(page: Page, keys: readonly string[]): Promise<number[]> {
  await page.evaluate(KEY_TIMER);
  for (const [index, key] of keys.entries()) {
    await page.keyboard.press(key);
    // Polled from here: the page's security policy refuses predicates given as text.
    while ((await page.evaluate<number>('window.keyTimes.length')) <= index) await page.waitForTimeout(5);
  }
  return page.evaluate<number[]>('window.keyTimes');
}

export interface FloorPage {
  page: Page;
  close(): Promise<void>;
}

/** A bare page holding one focused text input, at `rate` times slower CPU: keystrokes into it are the floor. */
export async function openTypingFloor(browser: Browser, rate: number): Promise<FloorPage> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.setContent('<!doctype html><input type="search" aria-label="Floor">');
  await page.getByRole('searchbox', { name: 'Floor' }).focus();
  await throttle(await context.newCDPSession(page), rate);
  return { page, close: () => context.close() };
}

/**
 * Presses each key into the floor page and then into `page`'s focused field, each after the last one's
 * frame: on a shared machine a figure and its floor are then taken at the same moments.
 */
export async function timeKeystrokesBeside(
  page: Page,
  floor: Page,
  keys: readonly string[],
): Promise<{ times: number[]; floor: number[] }> {
  await page.evaluate(KEY_TIMER);
  await floor.evaluate(KEY_TIMER);
  for (const [index, key] of keys.entries()) {
    for (const target of [floor, page]) {
      await target.keyboard.press(key);
      while ((await target.evaluate<number>('window.keyTimes.length')) <= index)
        await target.waitForTimeout(5);
    }
  }
  return {
    times: await page.evaluate<number[]>('window.keyTimes'),
    floor: await floor.evaluate<number[]>('window.keyTimes'),
  };
}
