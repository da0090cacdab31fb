/**
 * Start to main menu: Chromium loads the app from the real server over loopback, with 1,000 shared
 * decks in the device copy (`DECKS=10000` for more), online and offline (service worker), beside an
 * empty page loaded the same way in the same run. Times are from navigation start to the first frame that shows the menu (or,
 * for the empty page, its first frame). Run after `npm run build`.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { tempDir } from '../server/test/support';
import { launchChromium, phoneContext } from '../e2e/support/browser';
import { serveBuiltApp } from './lib/built_app';
import { firstStart } from './lib/first_start';
import { seedDecks } from './lib/seed';
import { fmt, summary } from './lib/stats';
import { throttle } from './lib/card_list_page';
import { PROFILING, profiled } from './lib/profile';

const DECKS = Number(process.env.DECKS ?? 1_000);
const ROUNDS = Number(process.env.ROUNDS ?? 15);
const EMPTY_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Empty</title></head><body></body></html>';

// Records, in the page, when the first frame with the menu (or any frame, for the empty page) is drawn.
// Plain script text: a compiled function could carry helpers that the page lacks.
const MARK_FIRST_FRAME = `
  const done = (at) => { window.shownAt ??= at; };
  const afterFrame = () => requestAnimationFrame(() => done(performance.now()));
  if (location.pathname === '/empty.html') {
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

async function timeLoad(context: BrowserContext, url: string): Promise<number> {
  const page: Page = await context.newPage();
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, null, {
    timeout: 15_000,
  });
  const at = (await handle.jsonValue()) as number;
  await page.close();
  return at;
}

const data = tempDir('bench-start');
await seedDecks(data.dir, DECKS);

// The built app, and beside it the empty page, served from one folder by the same server.
const { app, url } = await serveBuiltApp(data.dir, { 'empty.html': EMPTY_PAGE });
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  await context.addInitScript(MARK_FIRST_FRAME);
  // The first start fills the device copy with the 1,000 decks and installs the service worker.
  await firstStart(context, url);

  // The app's service worker would answer the empty page's address with the app: it has its own context.
  const emptyContext = await phoneContext(browser);
  await emptyContext.addInitScript(MARK_FIRST_FRAME);
  const results: Record<string, number[]> = { empty: [], online: [], offline: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await context.setOffline(false);
    results['empty']?.push(await timeLoad(emptyContext, `${url}/empty.html`));
    results['online']?.push(await timeLoad(context, url));
    await context.setOffline(true);
    results['offline']?.push(await timeLoad(context, url));
  }
  await context.setOffline(false);
  if (PROFILING) {
    // A start in a page already on the app's address: the slowdown set here holds for it.
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Card List' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, 4);
    await profiled(browser, page, cdp, 'an online start at 4×', async () => {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, null, {
        timeout: 15_000,
      });
    });
    await page.close();
  }
  const emptyMedian = summary(results['empty'] ?? []).median;
  for (const [name, times] of Object.entries(results)) {
    const { median, p95 } = summary(times);
    const ratio = name === 'empty' ? '' : `, ${fmt(median / emptyMedian, 2)}× the empty page (target ≤ 2.5×)`;
    console.log(
      `${name.padEnd(8)} median ${fmt(median)} ms, p95 ${fmt(p95)} ms over ${ROUNDS} starts${ratio}`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  data.remove();
}
