/**
 * Keystroke to painted grid on the card list of the largest version: from the key's event to the
 * first moment after the next frame, over 50 keystrokes, with no CPU slowdown and with a 4× slowdown.
 * Run after `npm run build`.
 */
import { launchChromium } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { Constants } from '../app/src/util/constants';
import { LARGEST_VERSION, openLargestCardList, throttle } from './lib/card_list_page';
import { fmt, summary } from './lib/stats';

// Typing and deleting: 50 keystrokes.
const KEYS = [
  ...Array.from('dragon'),
  ...Array<string>(6).fill('Backspace'),
  ...Array.from('blue eyes'),
  ...Array<string>(9).fill('Backspace'),
  ...Array.from('magic'),
  ...Array<string>(5).fill('Backspace'),
  ...Array.from('warrior'),
  ...Array<string>(3).fill('Backspace'),
];

// In the page, as plain script text: from keydown to after the frame that follows the input.
const MEASURE = `
  window.keyTimes = [];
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
`;

const server = await startServer();
const browser = await launchChromium();
try {
  console.log(
    `${LARGEST_VERSION}: ${Constants.allCards(LARGEST_VERSION).length} cards, ${KEYS.length} keystrokes`,
  );
  for (const rate of [1, 4]) {
    const { page, cdp } = await openLargestCardList(browser, server.url);
    await page.evaluate(MEASURE);
    await page.getByRole('searchbox', { name: 'Search cards' }).focus();
    await throttle(cdp, rate);
    for (const [index, key] of KEYS.entries()) {
      await page.keyboard.press(key);
      // Polled from here: the page's security policy refuses predicates given as text.
      while ((await page.evaluate<number>('window.keyTimes.length')) <= index) await page.waitForTimeout(5);
    }
    await throttle(cdp, 1);
    const times = await page.evaluate<number[]>('window.keyTimes');
    const { median, p95 } = summary(times);
    console.log(
      `CPU ${rate}× slower: median ${fmt(median)} ms, p95 ${fmt(p95)} ms, worst ${fmt(Math.max(...times))} ms (target ≤ 16 ms at 4×)`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
