/**
 * Scrolling the whole grid of the largest version from top to bottom at a steady 3,000 px/s, as a fast
 * fling would: frames drawn, frames dropped (a frame interval beyond 1.5 × 16.7 ms counts the frames
 * it skipped), and the longest frame, with no CPU slowdown and with a 4× slowdown.
 * Run after `npm run build`.
 */
import { launchChromium } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { LARGEST_VERSION, openLargestCardList, throttle } from './lib/card_list_page';
import { fmt } from './lib/stats';

const SCROLL = `
  new Promise((resolve) => {
    const grid = document.querySelector('.card-grid');
    const speed = 3; // px per ms
    const frames = [];
    let last;
    const step = (now) => {
      if (last !== undefined) {
        frames.push(now - last);
        grid.scrollTop += (now - last) * speed;
      }
      last = now;
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) resolve({ frames, height: grid.scrollHeight });
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })
`;

const FRAME = 1000 / 60;
const server = await startServer();
const browser = await launchChromium();
try {
  for (const rate of [1, 4]) {
    const { page, cdp } = await openLargestCardList(browser, server.url);
    await throttle(cdp, rate);
    const { frames, height } = await page.evaluate<{ frames: number[]; height: number }>(SCROLL);
    await throttle(cdp, 1);
    const dropped = frames.reduce(
      (sum, delta) => sum + (delta > 1.5 * FRAME ? Math.round(delta / FRAME) - 1 : 0),
      0,
    );
    console.log(
      `${LARGEST_VERSION}, CPU ${rate}× slower: ${fmt(height / 1000)} k px in ${frames.length} frames, ${dropped} dropped, longest ${fmt(Math.max(...frames))} ms`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
