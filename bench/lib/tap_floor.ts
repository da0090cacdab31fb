/**
 * The floor of a tap-to-screen figure: from a tap's event to the first moment after the next frame on
 * a bare page whose button changes one line of text, in the same browser and under the same CPU
 * slowdown. A screen that opens in the frame after its tap could do no better than this.
 */
import type { Browser } from 'playwright-core';
import { phoneContext } from '../../e2e/support/browser';
import { throttle } from './card_list_page';

// Plain script text, as the app's measurements are.
const TAP_TIMER = `
  window.tapTimes = [];
  document.addEventListener('click', (event) => {
    const start = event.timeStamp;
    document.querySelector('output').textContent = 'Tapped ' + (window.tapTimes.length + 1);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.tapTimes.push(performance.now() - start);
      channel.port2.postMessage(0);
    });
  }, true);
`;

/** `taps` taps on a bare page's button at `rate` times slower CPU, each after the last one's frame. */
export async function tapFloor(browser: Browser, rate: number, taps = 10): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><button>Tap</button><output></output>');
    await page.evaluate(TAP_TIMER);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    const button = page.getByRole('button', { name: 'Tap' });
    for (let i = 0; i < taps; i++) {
      await button.click();
      while ((await page.evaluate<number>('window.tapTimes.length')) <= i) await page.waitForTimeout(5);
    }
    return await page.evaluate<number[]>('window.tapTimes');
  } finally {
    await context.close();
  }
}
