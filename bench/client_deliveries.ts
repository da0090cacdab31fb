/**
 * The deck list client in Chromium against the real server: publish in one browser context →
 * delivered in another (100 publishes), measured after a write of the receiving player's own (which
 * once closed its change stream); a start that delivers a 10,000-deck copy from IndexedDB, and the
 * cost of one delivery with 10,000 decks.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import type { Harness } from '../e2e/harness/harness';
import { must } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import { fmt, summary } from './lib/stats';
import { mainOfCards } from '../e2e/support/decks';

/** Each deck of the run holds other cards: two decks of the same cards are one deck. */
let nextSeed = 0;

execFileSync('npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts'], { stdio: 'inherit' });
const server = await startServer({ STATIC_DIR: path.resolve('build/harness') });
const browser = await launchChromium();

const deck = (name: string) => deckNode({ name, main: mainOfCards(nextSeed++), fusion: [] });

const harnessOf = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { harness?: Harness }).harness?.ready === true);

try {
  // 1. Publish in A, delivered in B.
  const a = await (await browser.newContext()).newPage();
  const b = await (await browser.newContext()).newPage();
  await Promise.all([a.goto(server.url), b.goto(server.url)]);
  await Promise.all([harnessOf(a), harnessOf(b)]);
  // The receiving player writes first, and waits for the server's confirmation.
  const own = deck('the receiver own');
  await b.evaluate((json) => (window as unknown as { harness: Harness }).harness.publish(json), own);
  await b.waitForFunction(
    (id) => (window as unknown as { harness: Harness }).harness.done.includes(id),
    own.id,
  );
  const latencies: number[] = [];
  for (let i = 0; i < 100; i++) {
    const node = deck(`latency ${i}`);
    const sent = await a.evaluate(async (json) => {
      const at = performance.timeOrigin + performance.now();
      await (window as unknown as { harness: Harness }).harness.publish(json);
      return at;
    }, node);
    const arrived = await b.waitForFunction((id) => {
      const h = (window as unknown as { harness: Harness }).harness;
      const hit = h.deliveries.find((d) => (d.decks as { id: string }[]).some((x) => x.id === id));
      return hit === undefined ? false : performance.timeOrigin + hit.at;
    }, node.id);
    latencies.push(((await arrived.jsonValue()) as number) - sent);
  }
  const l = summary(latencies);
  console.log(
    `publish in one context → delivered in another, after the receiver's own write: p50 ${fmt(l.median)} ms, p99 ${fmt(l.p99)} ms over 100 (target p50 ≤ 100 ms)`,
  );

  // 2. A copy of 10,000 decks.
  const { token } = await must(server.api.createSession());
  const seeds = Array.from({ length: 9_900 }, (_, i) => deck(`seed ${i}`));
  for (let i = 0; i < seeds.length; i += 100) {
    await Promise.all(seeds.slice(i, i + 100).map((node) => must(server.api.putDeck(token, node.id, node))));
  }
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url);
  await harnessOf(page);
  await page.waitForFunction(
    () =>
      ((window as unknown as { harness: Harness }).harness.deliveries.at(-1)?.decks.length ?? 0) >= 10_000,
    null,
    { timeout: 60_000 },
  );
  // The copy is written to IndexedDB in the background: wait until its snapshot holds every record.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('deckwright-decks');
        open.onsuccess = () => {
          const count = open.result.transaction('records').objectStore('records').count();
          count.onsuccess = () => {
            resolve(count.result >= 10_000);
            open.result.close();
          };
        };
        open.onerror = () => resolve(false);
      }),
    null,
    { timeout: 120_000, polling: 500 },
  );
  await page.waitForTimeout(3000); // and the snapshot of those records, a second after the last change
  const starts: { first: number; open: number; count: number }[] = [];
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  for (let i = 0; i < 5; i++) {
    await page.reload();
    await harnessOf(page);
    starts.push(
      await page.evaluate(() => {
        const h = (window as unknown as { harness: Harness }).harness;
        return {
          first: h.deliveries[0]?.at ?? Number.NaN,
          open: h.timings.initEnd - h.timings.initStart,
          count: h.deliveries[0]?.decks.length ?? 0,
        };
      }),
    );
  }
  const first = summary(starts.map((s) => s.first));
  const open = summary(starts.map((s) => s.open));
  console.log(
    `start offline with ${starts[0]?.count ?? 0} decks on the device: first delivery ${fmt(first.median)} ms after navigation (median of 5), of which opening the copy ${fmt(open.median)} ms`,
  );
  const cost = await page.evaluate(() =>
    (window as unknown as { harness: Harness }).harness.timeDelivery(30),
  );
  console.log(`one delivery with ${starts[0]?.count ?? 0} decks: median ${fmt(cost)} ms (target ≤ 16 ms)`);
} finally {
  await browser.close();
  await server.close();
}
