/**
 * Scrolling the whole grid of the largest version from top to bottom at a steady 3,000 px/s, as a fast
 * fling would: frames drawn, frames dropped and the longest frame, with no CPU slowdown and with a 4× slowdown.
 * Run after `npm run build`.
 */
import { launchChromium } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { LARGEST_VERSION, openLargestCardList, throttle } from './lib/card_list_page';
import { flingThrough } from './lib/scroll';
import { fmt } from './lib/stats';

const server = await startServer();
const browser = await launchChromium();
try {
  for (const rate of [1, 4]) {
    const { page, cdp } = await openLargestCardList(browser, server.url);
    await throttle(cdp, rate);
    // 3 px/ms: 3,000 px/s.
    const { frames, height, dropped, longest } = await flingThrough(page, '.card-grid', 3);
    await throttle(cdp, 1);
    console.log(
      `${LARGEST_VERSION}, CPU ${rate}× slower: ${fmt(height / 1000)} k px in ${frames.length} frames, ${dropped} dropped, longest ${fmt(longest)} ms`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
