import type { Page } from 'playwright-core';

/**
 * Loads the app as a new visit in the same tab: a navigation from a blank page makes a new history
 * entry, so the app starts on its menu, where a reload would bring back the screens open before it.
 */
export async function newVisit(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
}
