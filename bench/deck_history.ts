/**
 * What the saved decks' histories cost a start: 100 saved decks (`SAVED`), on one device with 50 kept
 * versions each (`VERSIONS`) and on another with none, at 4× CPU slowdown; each round starts the app on
 * both and times start to menu (navigation start to the first frame that shows it) and My Decks'
 * opening (the tap to the first frame with its entries), one device after the other. Run after
 * `npm run build`.
 */
import type { BrowserContext } from 'playwright-core';
import { tempDir } from '../server/test/support';
import { launchChromium, phoneContext } from '../e2e/support/browser';
import { serveBuiltApp } from './lib/built_app';
import { presetPreferences } from '../e2e/pages/app';
import { firstStart } from './lib/first_start';
import { realDeck } from './lib/real_decks';
import { seedDecks } from './lib/seed';
import { fmt, summary } from './lib/stats';
import { throttle } from './lib/card_list_page';

const SAVED = Number(process.env.SAVED ?? 100);
const VERSIONS = Number(process.env.VERSIONS ?? 50);
const ROUNDS = Number(process.env.ROUNDS ?? 15);
const RATE = 4;

const MARK_MENU = `
  new MutationObserver((_, observer) => {
    const entry = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Card List');
    if (entry === undefined) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.shownAt ??= performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

const saved = Array.from({ length: SAVED }, (_, i) => ({ ...realDeck(i), id: crypto.randomUUID() }));

/** Each deck's versions as the device keeps them: the deck with one card fewer per version back. */
const versionRows = saved.flatMap((deck, d) =>
  Array.from({ length: VERSIONS }, (_, v) => ({
    id: crypto.randomUUID(),
    deckId: deck.id,
    savedAt: 1_700_000_000_000 + d * 1_000_000 + v * 1000,
    deck: { ...deck, name: `${deck.name} ${v}`, main: deck.main.slice(0, 40 - (v % 20)) },
  })),
);

/** Writes the versions into the device's history database, as the app lays it out. */
async function fillHistory(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Card List' }).waitFor();
  const count = await page.evaluate(
    (rows) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('deckwright-history', 1);
        open.onupgradeneeded = () => {
          const versions = open.result.createObjectStore('versions', { keyPath: 'id' });
          versions.createIndex('deckId', 'deckId');
          versions.createIndex('unsent', 'unsent');
        };
        open.onerror = () => reject(new Error('the history database did not open'));
        open.onsuccess = () => {
          const tx = open.result.transaction('versions', 'readwrite');
          for (const row of rows) tx.objectStore('versions').put(row);
          tx.oncomplete = () => {
            const counted = open.result.transaction('versions').objectStore('versions').count();
            counted.onsuccess = () => {
              open.result.close();
              resolve(counted.result);
            };
          };
        };
      }),
    versionRows,
  );
  await page.close();
  return count;
}

// Taps "My Decks" and answers the time to the first frame that shows its entries and their count.
// Plain script text: a compiled function could carry helpers that the page lacks.
const timeMyDecks = (count: number) => `
  new Promise((resolve) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'My Decks');
    const started = performance.now();
    new MutationObserver((_, observer) => {
      if (document.querySelector('.deck-item-name') === null) return;
      if (!document.body.textContent.includes('Decks: ${count}')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - started));
    }).observe(document, { childList: true, subtree: true, characterData: true });
    button.click();
  })
`;

/** One start at 4×: start to menu, then My Decks' opening, in ms. */
async function timeStart(context: BrowserContext, url: string): Promise<{ menu: number; myDecks: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, RATE);
  await page.goto(url);
  const menu = (await (
    await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, null, {
      timeout: 30_000,
    })
  ).jsonValue()) as number;
  const myDecks = await page.evaluate<number>(timeMyDecks(SAVED));
  await page.close();
  return { menu, myDecks };
}

const data = tempDir('bench-history');
await seedDecks(data.dir, 1000);
const { app, url } = await serveBuiltApp(data.dir);
const browser = await launchChromium();
try {
  const devices: Record<'without' | 'with', BrowserContext> = {
    without: await phoneContext(browser),
    with: await phoneContext(browser),
  };
  for (const context of Object.values(devices)) {
    await presetPreferences(context, { MY_DECKS: JSON.stringify(saved) });
    await context.addInitScript(MARK_MENU);
    await firstStart(context, url);
  }
  const kept = await fillHistory(devices.with, url);
  console.log(`${SAVED} saved decks; ${kept} versions kept on one device, none on the other; ${RATE}× CPU`);
  const times = {
    without: { menu: [] as number[], myDecks: [] as number[] },
    with: { menu: [] as number[], myDecks: [] as number[] },
  };
  for (let round = 0; round < ROUNDS; round++) {
    // Each round in the other order, so that neither device always goes first.
    const order = round % 2 === 0 ? (['without', 'with'] as const) : (['with', 'without'] as const);
    for (const device of order) {
      const { menu, myDecks } = await timeStart(devices[device], url);
      times[device].menu.push(menu);
      times[device].myDecks.push(myDecks);
    }
  }
  for (const step of ['menu', 'myDecks'] as const) {
    const without = summary(times.without[step]);
    const withHistory = summary(times.with[step]);
    const label = step === 'menu' ? 'start to menu' : "My Decks' opening";
    console.log(
      `${label.padEnd(18)} without history median ${fmt(without.median)} ms (p95 ${fmt(without.p95)}), ` +
        `with ${fmt(withHistory.median)} ms (p95 ${fmt(withHistory.p95)}): ` +
        `${fmt((withHistory.median / without.median - 1) * 100)} % (target within 5 %)`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  data.remove();
}
