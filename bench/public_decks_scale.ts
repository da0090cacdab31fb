/**
 * The shared list at scale, on a new device. The store holds DECKS published decks (100,000 by
 * default) of real cards of the three full versions, all different; beside them, in the same run, a
 * store of SMALL decks (1,000 by default), below the size line, where the device holds the whole list.
 * For each: a new device with its network emulated (150 ms round trip, 1.6 Mbit/s) from the tap on
 * "Public Decks" (as soon as the menu shows) to its first page drawn, and from navigation start to
 * that frame, with the bytes it received since it started; its JS heap
 * with the list open after a forced garbage collection; and, at 4× CPU, keystrokes in the search
 * against a bare input, with the server's queries the typing made. Run after `npm run build`.
 */
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { SqliteStore } from '../server/src/storage/sqlite_store';
import { tempDir, testSettings } from '../server/test/support';
import { launchChromium, phoneContext } from '../e2e/support/browser';
import { openTypingFloor, timeKeystrokesBeside } from './lib/keystrokes';
import { throttle } from './lib/card_list_page';
import { NAME_WORDS, seedRealDecks } from './lib/real_decks';
import { againstFloor, fmt, summary } from './lib/stats';

const DECKS = Number(process.env['DECKS'] ?? 100_000);
const SMALL = Number(process.env['SMALL'] ?? 1_000);
const OPENINGS = Number(process.env['OPENINGS'] ?? 3);
// Two words of the decks' names: typed, taken back, and another typed.
const [first = 'dark', second = 'dragon'] = [NAME_WORDS[3], NAME_WORDS[8]].map((word) => word?.toLowerCase());
const KEYS = [...Array.from(first), ...Array<string>(first.length).fill('Backspace'), ...Array.from(second)];
/** A phone on a slow mobile link: 150 ms there and back, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

async function seed(dir: string, count: number): Promise<void> {
  const store = SqliteStore.open(path.join(dir, 'deckwright.sqlite'));
  await seedRealDecks(store, 0, count);
  await store.close();
}

/** Counts the bytes the page received and the queries it asked, from the moment it is watched. */
async function watchNetwork(cdp: CDPSession, page: Page) {
  let bytes = 0;
  let queries = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  page.on('request', (request) => {
    if (request.url().includes('/api/decks/query')) queries++;
  });
  return {
    bytes: () => bytes,
    queries: () => queries,
    reset: () => {
      bytes = 0;
      queries = 0;
    },
  };
}

async function measure(label: string, count: number, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const data = tempDir('bench-scale');
  const started = performance.now();
  await seed(data.dir, count);
  const seeding = (performance.now() - started) / 1000;
  const app = await buildApp({ settings: testSettings(data.dir) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  const openings: number[] = [];
  const fromStart: number[] = [];
  const bytes: number[] = [];
  const heaps: number[] = [];
  let context: BrowserContext | undefined;
  try {
    for (let i = 0; i < OPENINGS; i++) {
      // Each opening is a new device: a new profile, nothing on it.
      await context?.close();
      context = await phoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const network = await watchNetwork(cdp, page);
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
      await page.goto(url);
      const entry = page.getByRole('button', { name: 'Public Decks', exact: true });
      await entry.waitFor({ timeout: 120_000 });
      const tapped = await page.evaluate(() => performance.now());
      await entry.click();
      await page.locator('.route-page[data-state="top"] .deck-item').first().waitFor({ timeout: 120_000 });
      const drawn = await page.evaluate(
        () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
      );
      openings.push(drawn - tapped);
      // From the start: a menu that shows sooner is tapped while the screens' code is still coming.
      fromStart.push(drawn);
      bytes.push(network.bytes());
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heaps.push(heap.usedSize);
      if (i < OPENINGS - 1) continue;
      // The last device goes on typing, at 4× CPU and on the fast link, beside a bare input.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const search = page.getByRole('searchbox', { name: 'Search decks' });
      await search.focus();
      const floorPage = await openTypingFloor(browser, 4);
      network.reset();
      await throttle(cdp, 4);
      const { times: keys, floor } = await timeKeystrokesBeside(page, floorPage.page, KEYS);
      await throttle(cdp, 1);
      await floorPage.close();
      console.log(
        `${label}, ${count.toLocaleString('en-US')} decks (seeded in ${fmt(seeding)} s): ` +
          `first page ${fmt(summary(openings).median)} ms median of ${OPENINGS} new devices on 150 ms / 1.6 Mbit/s (target ≤ 1000 ms), ` +
          `${fmt(summary(fromStart).median)} ms from navigation start (the menu tapped as it shows), ` +
          `${fmt(summary(bytes).median / 1024)} KiB received from the start; ` +
          `heap with the list open ${fmt(summary(heaps).median / 1024 / 1024)} MiB after GC (target ≤ 60 MB)`,
      );
      console.log(
        `  keystroke at 4×: ${againstFloor(keys, floor)} (target median ≤ 1.3×, p95 ≤ 2×); ${network.queries()} queries for ${KEYS.length} keys`,
      );
    }
  } finally {
    await context?.close();
    await app.close();
    data.remove();
  }
}

const browser = await launchChromium();
try {
  await measure('below the size line', SMALL, browser);
  await measure('beyond the size line', DECKS, browser);
} finally {
  await browser.close();
}
