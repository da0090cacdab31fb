/**
 * Keystroke to painted grid on the card list of the largest version: from the key's event to the
 * first moment after the next frame, over 50 keystrokes, with no CPU slowdown and with a 4× slowdown,
 * each key just after the same key into a bare page's text input (the floor).
 * Run after `npm run build`.
 */
import { launchChromium } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { Constants } from '../app/src/catalogue/constants';
import { LARGEST_VERSION, openLargestCardList, throttle } from './lib/card_list_page';
import { openTypingFloor, timeKeystrokes, timeKeystrokesBeside } from './lib/keystrokes';
import { againstFloor, fmt } from './lib/stats';
import { PROFILING, profiled } from './lib/profile';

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

const server = await startServer();
const browser = await launchChromium();
try {
  console.log(
    `${LARGEST_VERSION}: ${Constants.allCards(LARGEST_VERSION).length} cards, ${KEYS.length} keystrokes`,
  );
  for (const rate of [1, 4]) {
    const { page, cdp } = await openLargestCardList(browser, server.url);
    const floorPage = await openTypingFloor(browser, rate);
    await page.getByRole('searchbox', { name: 'Search cards' }).focus();
    await throttle(cdp, rate);
    const { times, floor } = await timeKeystrokesBeside(page, floorPage.page, KEYS);
    await floorPage.close();
    if (PROFILING && rate === 4) {
      await page.getByRole('searchbox', { name: 'Search cards' }).fill('');
      await profiled(browser, page, cdp, `the keystrokes again at ${rate}×`, () =>
        timeKeystrokes(page, KEYS),
      );
    }
    await throttle(cdp, 1);
    console.log(
      `CPU ${rate}× slower: ${againstFloor(times, floor)}, worst ${fmt(Math.max(...times))} ms (target at 4×: median ≤ 1.3×, p95 ≤ 2× the floor)`,
    );
    await page.context().close();
  }
} finally {
  await browser.close();
  await server.close();
}
