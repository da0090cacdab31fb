import type { BrowserContext, Page } from 'playwright-core';
import { encodePref, prefStorageKey } from '../../app/src/platform/preferences_backend';

/** The main menu: the bottom screen of the app. */
export class MainMenuPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.getByRole('heading', { name: 'Deckwright', exact: true });
  }

  entry(text: string) {
    return this.page.getByRole('button', { name: text, exact: true });
  }

  async waitFor(): Promise<void> {
    await this.entry('Card List').waitFor({ state: 'visible' });
  }

  isShown(): Promise<boolean> {
    return this.entry('Card List').isVisible();
  }
}

/** The tab-lock notice that a tab shows while the app runs in another tab. */
export function openElsewhereNotice(page: Page) {
  return page.getByText('Deckwright is open in another tab', { exact: true });
}

/** Opens the app in a new page of the context and waits for the main menu. */
export async function openApp(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; menu: MainMenuPage }> {
  const page = await context.newPage();
  await page.goto(url);
  const menu = new MainMenuPage(page);
  await menu.waitFor();
  return { page, menu };
}

/** Sets preference values before the app's scripts run, in the store's own format. */
export async function presetPreferences(context: BrowserContext, values: Record<string, boolean | string>) {
  const entries = Object.entries(values).map(([key, value]) => [
    prefStorageKey(key),
    encodePref(typeof value === 'boolean' ? { type: 'bool', value } : { type: 'string', value }),
  ]);
  await context.addInitScript((pairs: string[][]) => {
    // A page without an origin of its own (about:blank) has no storage to preset.
    if (window.origin === 'null') return;
    if (sessionStorage.getItem('preset') === '1') return;
    sessionStorage.setItem('preset', '1');
    for (const [key, value] of pairs)
      if (key !== undefined && value !== undefined) localStorage.setItem(key, value);
  }, entries);
}
