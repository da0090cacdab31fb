/**
 * The floor of a tap-to-screen figure: from a tap's event to the first moment after the next frame on
 * a bare page whose button changes one line of text, in the same browser and under the same CPU
 * slowdown, taken just before each measured tap. A screen that opens in the frame after its tap could
 * do no better than this.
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

export interface TapFloor {
  /** One tap on the bare page's button: its time to the next frame. */
  tap(): Promise<number>;
  close(): Promise<void>;
}

/** A bare page with one button, at `rate` times slower CPU; a tap on it just before each measured one. */
export async function openTapFloor(browser: Browser, rate: number): Promise<TapFloor> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.setContent('<!doctype html><button>Tap</button><output></output>');
  await page.evaluate(TAP_TIMER);
  await throttle(await context.newCDPSession(page), rate);
  const button = page.getByRole('button', { name: 'Tap' });
  let taps = 0;
  return {
    async tap() {
      await button.click();
      while ((await page.evaluate<number>('window.tapTimes.length')) <= taps) await page.waitForTimeout(5);
      return page.evaluate<number>(`window.tapTimes[${taps++}]`);
    },
    close: () => context.close(),
  };
}
