/**
 * The add round trip at a 4× CPU slowdown: from the tap on "Add to main deck" in the catalogue to the
 * editor's frame that shows the new count, over ten adds to a deck of 60 main cards of the largest
 * version (`ADDS` for another number), beside its floor in the same run: a tap to the next frame on a
 * bare page at the same slowdown, just before each add.
 * Run after `npm run build`.
 */
import { mainSearchList } from '../app/src/rules/card_index';
import { launchChromium, phoneContext } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { presetPreferences } from '../e2e/pages/app';
import { cellsOf } from '../e2e/pages/card_cells';
import { LARGEST_VERSION, picturesFetched, throttle } from './lib/card_list_page';
import { fullDeck } from './lib/full_deck';
import { againstFloor, fmt } from './lib/stats';
import { openTapFloor } from './lib/tap_floor';
import { PROFILING, profiled } from './lib/profile';
import type { KolvarCard } from '../app/src/catalogue/kolvar_card';

// At most 19: a deck of 60 main cards takes 20 more, and a profiled add may follow.
const ADDS = Math.min(19, Number(process.env['ADDS'] ?? 10));

const MEASURE = `
  window.addTimes = [];
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || event.target.closest('.add-card-dialog-add') === null) return;
    const start = event.timeStamp;
    const want = window.expectedCount;
    const check = () => {
      const count = document.querySelector('.route-page[data-state="top"] .deck-construction-count');
      if (count?.textContent !== want) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.addTimes.push(performance.now() - start);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  }, true);
`;

const deck = fullDeck({ main: 60 });
// Cards the deck does not hold, one record per name, so that each search shows one cell.
const catalogue = mainSearchList(LARGEST_VERSION);
const candidates = catalogue
  .filter((card) => !deck.main.includes(card.name) && !deck.side.includes(card.name))
  .filter((card) => catalogue.filter((other) => other.name === card.name).length === 1)
  // One more for a profiled add after the measured ones.
  .slice(0, ADDS + 1);

const server = await startServer();
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  await presetPreferences(context, { CURRENT_DECK: JSON.stringify(deck), VERSION: LARGEST_VERSION });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  // The background fetch of the pictures would run beside the first adds.
  await picturesFetched(page);
  await page.evaluate(MEASURE);
  await page.getByRole('button', { name: 'Deck Construction', exact: true }).click();
  const count = page.locator('.deck-construction-count');
  const tapFloor = await openTapFloor(browser, 4);
  const floor: number[] = [];
  /**
   * Opens the catalogue, finds the card and taps it; times the tap on "Add to main deck" at 4×, run
   * through `around` (a profile, say).
   */
  const addOne = async (
    card: KolvarCard,
    index: number,
    around = (step: () => Promise<void>) => step(),
  ): Promise<void> => {
    // Cells, not entries: a name the catalogue holds twice shows twice.
    const shown = parseInt(await count.innerText(), 10);
    await page.getByRole('button', { name: 'Add cards', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search cards' }).fill(card.name);
    await cellsOf(page, card.name).click();
    const add = page.getByRole('dialog').getByRole('button', { name: 'Add to main deck' });
    await add.waitFor();
    await page.evaluate(`window.expectedCount = '${shown + 1}/80 cards'`);
    floor.push(await tapFloor.tap());
    await around(async () => {
      await throttle(cdp, 4);
      await add.click();
      while ((await page.evaluate<number>('window.addTimes.length')) <= index) await page.waitForTimeout(5);
      await throttle(cdp, 1);
    });
  };
  for (const [index, card] of candidates.slice(0, ADDS).entries()) await addOne(card, index);
  const times = (await page.evaluate<number[]>('window.addTimes')).slice(0, ADDS);
  console.log(`add round trip on "${LARGEST_VERSION}", ${times.length} adds to a deck of 60 main cards`);
  console.log(
    `  CPU 4× slower: ${againstFloor(times, floor.slice(0, ADDS))}, worst ${fmt(Math.max(...times))} ms (target: median ≤ 40 ms)`,
  );
  const extra = candidates[ADDS];
  if (PROFILING && extra !== undefined)
    await addOne(extra, ADDS, (step) => profiled(browser, page, cdp, 'an add at 4×', step));
  await tapFloor.close();
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
