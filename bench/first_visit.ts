/**
 * A first visit on a slow phone: a new device (nothing cached, no service worker) at 4× CPU on a slow
 * mobile link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) navigates to the app, timed from
 * navigation start to the first frame that shows the main menu; beside it, in the same run and on the
 * same link, a one-line page (one round trip and its bytes: the floor). The store holds each of SIZES
 * published decks (`0,1000` by default; below the size line a first visit fetches the whole list).
 * VISITS visits per size (5), median. Run after `npm run build`.
 */
import type { Browser } from 'playwright-core';
import { tempDir } from '../server/test/support';
import { launchChromium, phoneContext } from '../e2e/support/browser';
import { serveBuiltApp } from './lib/built_app';
import { throttle } from './lib/card_list_page';
import { seedDecks } from './lib/seed';
import { fmt, summary } from './lib/stats';

const SIZES = (process.env['SIZES'] ?? '0,1000').split(',').map(Number);
const VISITS = Number(process.env['VISITS'] ?? 5);
const TARGET_MS = 1000;
/** A phone on a slow mobile link: 150 ms there and back, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const FLOOR_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Floor</title></head><body><p>Floor</p></body></html>';

// Records, in the page, the first frame with the menu (or, for the floor page, its first frame).
// Plain script text: a compiled function could carry helpers that the page lacks.
const MARK_FIRST_FRAME = `
  const done = (at) => { window.shownAt ??= at; };
  const afterFrame = () => requestAnimationFrame(() => done(performance.now()));
  if (location.pathname === '/floor.html') {
    document.addEventListener('DOMContentLoaded', afterFrame);
  } else {
    new MutationObserver((_, observer) => {
      const entry = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Card List');
      if (entry === undefined) return;
      observer.disconnect();
      afterFrame();
    }).observe(document, { childList: true, subtree: true });
  }
`;

/** One visit of a new device; answers the time from navigation start to the frame looked for. */
async function visit(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(MARK_FIRST_FRAME);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    await cdp.send('Network.enable');
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await throttle(cdp, 4);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { shownAt?: number }).shownAt,
      null,
      {
        timeout: 60_000,
      },
    );
    return { ms: (await handle.jsonValue()) as number, bytes };
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
try {
  for (const size of SIZES) {
    const data = tempDir('bench-first-visit');
    await seedDecks(data.dir, size);
    const { app, url } = await serveBuiltApp(data.dir, { 'floor.html': FLOOR_PAGE });
    try {
      const times: number[] = [];
      const floor: number[] = [];
      let bytes = 0;
      for (let i = 0; i < VISITS; i++) {
        floor.push((await visit(browser, `${url}/floor.html`)).ms);
        const one = await visit(browser, url);
        times.push(one.ms);
        bytes = one.bytes;
      }
      const median = summary(times).median;
      const floorMedian = summary(floor).median;
      console.log(
        `first visit, ${size.toLocaleString('en-US')} decks in the store: menu after ${fmt(median, 0)} ms ` +
          `(median of ${VISITS}; ${fmt(bytes / 1024)} KiB received), the one-line page ${fmt(floorMedian, 0)} ms ` +
          `(${fmt(median / floorMedian, 2)}×); target ≤ ${TARGET_MS} ms`,
      );
    } finally {
      await app.close();
      data.remove();
    }
  }
} finally {
  await browser.close();
}
