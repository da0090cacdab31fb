/**
 * A saved deck delivered between two devices of one account: two browser contexts of the built app on
 * the real server, linked by a code; one saves a deck (Settings' import of one deck, as a player's
 * save goes through the library), and the time runs until the other's open My Decks counts it.
 * `PRIVATE_SAVES` saves (default 40). Run after `npm run build`.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium, PHONE } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { deckRecord } from '../e2e/support/decks';
import { must } from '../protocol/api_client';
import { fmt, summary } from './lib/stats';

const SAVES = Number(process.env['PRIVATE_SAVES'] ?? 40);

const server = await startServer();
const browser = await launchChromium();

/** A device that starts signed in to `account`, as one that linked would be. */
async function deviceOf(account: unknown): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  await context.addInitScript((value) => {
    if (window.origin !== 'null' && localStorage.getItem('deckwright.account') === null)
      localStorage.setItem('deckwright.account', value);
  }, JSON.stringify(account));
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Card List', exact: true }).waitFor();
  return { context, page };
}

async function openScreen(page: Page, name: 'Settings' | 'My Decks'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('heading', { name, exact: true, level: 1 }).waitFor();
}

try {
  // The two devices of one account, linked through the API.
  const first = await must(server.api.createSession({ deviceName: 'bench phone' }));
  const { code } = await must(server.api.createLinkCode(first.token));
  const other = await must(server.api.createSession());
  const second = await must(server.api.link(other.token, code, 'bench tablet'));
  const a = await deviceOf({
    uid: first.uid,
    token: first.token,
    expiresAt: first.expiresAt,
    deviceId: first.deviceId,
  });
  const b = await deviceOf({
    uid: second.uid,
    token: second.token,
    expiresAt: second.expiresAt,
    deviceId: second.deviceId,
  });
  await openScreen(a.page, 'Settings');
  await openScreen(b.page, 'My Decks');
  const input = a.page.locator('.route-page[data-state="top"] .every-device-file');
  const latencies: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const name = `delivered ${i}`;
    const deck = deckRecord({ name, version: 'Joey The Passion', main: ['Dark Magician'] });
    // The list draws only the entries in view: its count says when the deck is in it.
    const shown = b.page.waitForFunction(
      (count) => document.querySelector('.deck-list-count')?.textContent === `Decks: ${count}`,
      i + 1,
      { polling: 'raf' },
    );
    const started = performance.now();
    await input.setInputFiles({
      name: 'deck.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify([deck])),
    });
    await shown;
    latencies.push(performance.now() - started);
  }
  const l = summary(latencies);
  console.log(
    `saved on one device → counted in the other's open My Decks: p50 ${fmt(l.median)} ms, p99 ${fmt(l.p99)} ms, max ${fmt(Math.max(...latencies))} ms over ${SAVES} saves (target ≤ 1000 ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
