/** A device's first start of the app, as a player back later has had it: what the later starts find. */
import type { BrowserContext } from 'playwright-core';

/**
 * Starts the app once in `context`: it installs the service worker and fills the device copy of the
 * shared list, whose snapshot is written a second after the last change.
 */
export async function firstStart(context: BrowserContext, url: string): Promise<void> {
  const first = await context.newPage();
  await first.goto(url);
  await first.getByRole('button', { name: 'Card List' }).waitFor();
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.waitForTimeout(2000);
  await first.close();
}
