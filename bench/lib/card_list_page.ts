/** Opens the card list on the largest version in Chromium against the real server, for the benchmarks. */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { VERSION_NAMES } from '../../protocol/versions';
import { Constants } from '../../app/src/catalogue/constants';
import { phoneContext } from '../../e2e/support/browser';
import { presetPreferences } from '../../e2e/pages/app';
import { PICTURE_CACHE } from '../../app/src/platform/picture_cache';
import { allPictureAddresses } from '../../app/src/services/picture_prefetch';

export const LARGEST_VERSION = [...VERSION_NAMES].sort(
  (a, b) => Constants.allCards(b).length - Constants.allCards(a).length,
)[0] as string;

export async function openLargestCardList(
  browser: Browser,
  url: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  await presetPreferences(context, { VERSION: LARGEST_VERSION });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Card List', exact: true }).click();
  await page.getByRole('heading', { name: 'Card List' }).waitFor();
  await page.getByRole('gridcell').first().waitFor();
  await picturesFetched(page);
  return { page, cdp: await context.newCDPSession(page) };
}

/**
 * Waits for the background fetch of the card pictures that starts a few seconds after the app, so
 * that a measurement after it times the screen alone and not the fetch beside it.
 */
export async function picturesFetched(page: Page): Promise<void> {
  const total = allPictureAddresses().length;
  const held = `caches.open(${JSON.stringify(PICTURE_CACHE)}).then((cache) => cache.keys()).then((keys) => keys.length)`;
  while ((await page.evaluate<number>(held)) < total) await page.waitForTimeout(250);
  // The last batch's progress report and cache writes settle.
  await page.waitForTimeout(500);
}

export function throttle(cdp: CDPSession, rate: number): Promise<unknown> {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
