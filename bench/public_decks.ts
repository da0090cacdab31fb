/**
 * Public Decks with 10,000 shared decks (beyond the size line: the server's pages): opening the
 * screen from the menu to the first frame with entries drawn, one search keystroke to the frame after
 * it, and a fling of FLING_FRAMES frames (300) down the list, its pages loading as it goes, with no
 * CPU slowdown and with a 4× slowdown, each beside its floor on a bare page in the same run (a tap to
 * the next frame just before each opening, each keystroke just after the same key into an input, the
 * same fling through a striped block). The decks hold real cards of the largest version, so each
 * entry's make-up is counted as a player's would be. Run after `npm run build`.
 */
import { mainSearchList } from '../app/src/rules/card_index';
import { buildApp } from '../server/src/app';
import { tempDir, testSettings } from '../server/test/support';
import { launchChromium, phoneContext } from '../e2e/support/browser';
import { LARGEST_VERSION, picturesFetched, throttle } from './lib/card_list_page';
import { seedDecks } from './lib/seed';
import { openTypingFloor, timeKeystrokesBeside } from './lib/keystrokes';
import { flingFloor, flingText, flingThrough, type Fling } from './lib/scroll';
import { PROFILING, profiled } from './lib/profile';
import { againstFloor, fmt } from './lib/stats';
import { openTapFloor, type TapFloor } from './lib/tap_floor';
import { newVisit } from './lib/visit';

const DECKS = Number(process.env['DECKS'] ?? 10_000);
const OPENINGS = Number(process.env['OPENINGS'] ?? 8);
const KEYS = [...Array.from('deck 12'), ...Array<string>(7).fill('Backspace'), ...Array.from('deck 9')];
// A fast fling; slower would take minutes through 10,000 entries.
const SCROLL_PX_PER_MS = 20;
/** The fling goes on this long, the server's pages loading as it nears their end. */
const FLING_FRAMES = Number(process.env['FLING_FRAMES'] ?? 300);

const cards = [...new Set(mainSearchList(LARGEST_VERSION).map((card) => card.name))];
const data = tempDir('bench-public');
// Deck i: 39 cards 7 apart from card i (mod the catalogue), and a 40th further on, one step further
// for each round through the catalogue: no two decks hold the same cards.
await seedDecks(data.dir, DECKS, (i) => {
  const base = i % cards.length;
  const round = Math.floor(i / cards.length);
  return [
    ...Array.from({ length: 39 }, (_, k) => cards[(base + k * 7) % cards.length] ?? ''),
    cards[(base + 39 * 7 + 1 + round) % cards.length] ?? '',
  ];
});
const app = await buildApp({ settings: testSettings(data.dir) });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const url = `http://127.0.0.1:${port}`;

const MEASURE = `
  window.times = { open: [] };
  const afterFrame = (start, into) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => into.push(performance.now() - start);
    channel.port2.postMessage(0);
  });
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || event.target.closest('button')?.textContent !== 'Public Decks') return;
    const start = event.timeStamp;
    const check = () => {
      if (document.querySelector('.route-page[data-state="top"] .deck-item') === null) return requestAnimationFrame(check);
      afterFrame(start, window.times.open);
    };
    requestAnimationFrame(check);
  }, true);
`;

const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const search = page.getByRole('searchbox', { name: 'Search decks' });

  /**
   * A new visit and an idle menu, a tap on the floor page, then the tap on "Public Decks" at `rate`
   * (run through `around`: a profile, say): its time to the first entries.
   */
  const openOnce = async (
    rate: number,
    floor: TapFloor,
    around = (step: () => Promise<void>) => step(),
  ): Promise<number> => {
    await newVisit(page, url);
    const entry = page.getByRole('button', { name: 'Public Decks', exact: true });
    await entry.waitFor();
    await page.evaluate(MEASURE);
    await page.waitForTimeout(2500);
    floorTimes.push(await floor.tap());
    await around(async () => {
      await throttle(cdp, rate);
      await entry.click();
      while ((await page.evaluate<number>('window.times.open.length')) === 0) await page.waitForTimeout(5);
      await throttle(cdp, 1);
    });
    return (await page.evaluate<number[]>('window.times.open'))[0] ?? Number.NaN;
  };
  const floorTimes: number[] = [];
  const typeOnce = async (rate: number): Promise<{ times: number[]; floor: number[] }> => {
    const floor = await openTypingFloor(browser, rate);
    await search.focus();
    await throttle(cdp, rate);
    const keys = await timeKeystrokesBeside(page, floor.page, KEYS);
    await throttle(cdp, 1);
    await floor.close();
    await search.fill('');
    await page.getByRole('listitem').first().waitFor();
    return keys;
  };
  const flingOnce = async (rate: number): Promise<Fling> => {
    await page.evaluate(`document.querySelector('.deck-list').scrollTop = 0`);
    await throttle(cdp, rate);
    const fling = await flingThrough(page, '.deck-list', SCROLL_PX_PER_MS, { frames: FLING_FRAMES });
    await throttle(cdp, 1);
    return fling;
  };

  // The first start fetches the list onto the device (below the size line) or its first page (beyond it).
  await page.goto(url);
  await page.getByRole('button', { name: 'Public Decks', exact: true }).click();
  await page.getByText(`Decks: ${DECKS}`).waitFor({ timeout: 60_000 });
  // The background fetch of the pictures would run beside the first openings.
  await picturesFetched(page);
  console.log(`Public Decks with ${DECKS} shared decks of "${LARGEST_VERSION}"`);
  for (const rate of [1, 4]) {
    const tapFloor = await openTapFloor(browser, rate);
    floorTimes.length = 0;
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await openOnce(rate, tapFloor));
    const openFloor = [...floorTimes];
    // The last opening goes on with the keystrokes and the scroll.
    const keys = await typeOnce(rate);
    const fling = await flingOnce(rate);
    const floor = await flingFloor(browser, rate, fling, SCROLL_PX_PER_MS, { frames: FLING_FRAMES });
    console.log(
      `CPU ${rate}× slower: opening ${againstFloor(openings, openFloor)} over ${OPENINGS}, ` +
        `worst ${fmt(Math.max(...openings))} ms (target at 4×: median ≤ 120 ms)`,
    );
    console.log(
      `  keystroke ${againstFloor(keys.times, keys.floor)} (target at 4×: median ≤ 1.3×, p95 ≤ 2× the floor)`,
    );
    console.log(
      `  scroll: ${flingText(fling, SCROLL_PX_PER_MS)} (target at 4×: ${FLING_FRAMES} frames or more, ≤ 2 % dropped)`,
    );
    console.log(`  scroll floor: ${flingText(floor, SCROLL_PX_PER_MS)}`);
    if (PROFILING && rate === 4) {
      // The throttle is set inside each step, so the profile covers it at the same rate.
      await openOnce(rate, tapFloor, (step) => profiled(browser, page, cdp, `an opening at ${rate}×`, step));
      await profiled(browser, page, cdp, `the keystrokes at ${rate}×`, () => typeOnce(rate));
      await profiled(browser, page, cdp, `the scroll at ${rate}×`, () => flingOnce(rate));
    }
    await tapFloor.close();
  }
  await context.close();
} finally {
  await browser.close();
  await app.close();
  data.remove();
}
