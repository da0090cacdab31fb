/**
 * Keystroke latency as the benchmarks measure it: from the key's event to the first moment after the
 * frame that follows its input event. The floor is the same measurement on a bare page holding one
 * text input, in the same browser and under the same CPU slowdown, so a figure reads as a ratio to
 * what the browser itself needs.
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

/** The same keystrokes into a bare page's only text input, at `rate` times slower CPU. */
export async function typingFloor(
  browser: Browser,
  keys: readonly string[],
  rate: number,
): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><input type="search" aria-label="Floor">');
    await page.getByRole('searchbox', { name: 'Floor' }).focus();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    return await timeKeystrokes(page, keys);
  } finally {
    await context.close();
  }
}
