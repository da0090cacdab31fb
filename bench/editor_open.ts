/**
 * Opening the deck editor from the main menu with a full deck (80 + 15 + 15) of the largest version:
 * from the tap to the first frame in which every cell in view has its picture element, at no CPU
 * slowdown and at a 4× slowdown, for the first opening after a start and for a later one. The menu
 * has been idle first, as a player's has, so the editor's code is fetched already. The page's 200 ms
 * fade runs beside this and is not counted. Beside each rate, its floor in the same run: a tap to the
 * next frame on a bare page, just before each opening.
 * Run after `npm run build`.
 */
import { launchChromium, phoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { presetPreferences } from '../e2e/pages/app';
import { LARGEST_VERSION, picturesFetched, throttle } from './lib/card_list_page';
import { fullDeck } from './lib/full_deck';
import { againstFloor } from './lib/stats';
import { openTapFloor } from './lib/tap_floor';
import { PROFILING, profiled } from './lib/profile';
import { newVisit } from './lib/visit';

const ROUNDS = Number(process.env.ROUNDS ?? 10);

// In the page: from the tap on the menu entry to the frame with every visible cell's picture in place,
// and to the end of the page's opening animation.
const MEASURE = `
  window.openTimes = [];
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || event.target.closest('button')?.textContent !== 'Deck Construction') return;
    const start = event.timeStamp;
    const ready = () => {
      const grid = document.querySelector('.route-page[data-state="top"] .card-grid');
      if (grid === null) return false;
      const view = grid.getBoundingClientRect();
      const cells = [...grid.querySelectorAll('[role="gridcell"]')].filter((cell) => {
        const box = cell.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      return cells.length > 0 && cells.every((cell) => cell.querySelector('img') !== null);
    };
    const check = () => {
      if (!ready()) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.openTimes.push(performance.now() - start);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  }, true);
`;

const server = await startServer();
const browser = await launchChromium();
try {
  console.log(`editor opened on a full deck of "${LARGEST_VERSION}", ${ROUNDS} openings per rate`);
  for (const rate of [1, 4]) {
    const context = await phoneContext(browser);
    await presetPreferences(context, { CURRENT_DECK: JSON.stringify(fullDeck()), VERSION: LARGEST_VERSION });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const first: number[] = [];
    const later: number[] = [];
    const entry = page.getByRole('button', { name: 'Deck Construction', exact: true });
    const tapFloor = await openTapFloor(browser, rate);
    const floor: number[] = [];
    const open = async (): Promise<number> => {
      floor.push(await tapFloor.tap());
      const before = await page.evaluate<number>('window.openTimes.length');
      await throttle(cdp, rate);
      await entry.click();
      while ((await page.evaluate<number>('window.openTimes.length')) === before)
        await page.waitForTimeout(5);
      await throttle(cdp, 1);
      return page.evaluate<number>(`window.openTimes[${before}]`);
    };
    /** A new visit and an idle menu, the first opening, back to the menu, and a later opening. */
    const round = async (openFirst = open, openLater = open): Promise<[number, number]> => {
      await newVisit(page, server.url);
      await entry.waitFor();
      await page.evaluate(MEASURE);
      // The menu fetches the screens' code while idle.
      await page.waitForTimeout(2500);
      const firstTime = await openFirst();
      await page.waitForTimeout(500);
      await page.getByRole('button', { name: 'Back' }).click();
      await entry.waitFor();
      await page.waitForTimeout(500);
      return [firstTime, await openLater()];
    };
    // The first start's background fetch of the pictures would run beside the first rounds.
    await page.goto(server.url);
    await picturesFetched(page);
    for (let i = 0; i < ROUNDS; i++) {
      const [firstTime, laterTime] = await round();
      first.push(firstTime);
      later.push(laterTime);
    }
    for (const [what, times, target] of [
      ['first opening', first, 120],
      ['later opening', later, 40],
    ] as const) {
      console.log(
        `CPU ${rate}× slower, ${what}: ${againstFloor(times, floor)} (target at 4×: median ≤ ${target} ms)`,
      );
    }
    if (PROFILING && rate === 4)
      await round(
        () => profiled(browser, page, cdp, `a first opening at ${rate}×`, open),
        () => profiled(browser, page, cdp, `a later opening at ${rate}×`, open),
      );
    // The profiled openings tap the floor too.
    await tapFloor.close();
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
