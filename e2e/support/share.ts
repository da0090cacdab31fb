import type { BrowserContext, Page } from 'playwright-core';

/** Gives the context's pages a share sheet that records what it is handed. */
export async function recordShares(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
}

/** The addresses the page has handed to the share sheet, in order. */
export const sharedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.map((d) => d.url ?? ''));
