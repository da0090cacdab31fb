import type { BrowserContext, Page } from 'playwright-core';
import { openApp, type MainMenuPage } from './app';

/** The more-apps screen. */
export class MoreAppsPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.getByRole('heading', { name: 'More apps', exact: true });
  }

  get spinner() {
    return this.page.getByRole('progressbar', { name: 'Loading' });
  }

  get errorText() {
    return this.page.getByText('Failed to load data', { exact: true });
  }

  get retry() {
    return this.page.getByRole('button', { name: 'Retry', exact: true });
  }

  get description() {
    return this.page.locator('.more-apps-description');
  }

  get grid() {
    return this.page.getByRole('list', { name: 'Apps' });
  }

  get cells() {
    return this.grid.getByRole('button');
  }

  /** Each cell's name under its icon, in grid order. */
  names(): Promise<string[]> {
    return this.cells.locator('.more-apps-item-name').allInnerTexts();
  }

  /** Each cell's icon address, "" where it has no picture. */
  iconAddresses(): Promise<string[]> {
    return this.cells.evaluateAll((cells) => cells.map((cell) => cell.querySelector('img')?.src ?? ''));
  }

  /** The natural widths of the icon pictures: 0 for one that has not loaded. */
  iconWidths(): Promise<number[]> {
    return this.cells
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
  }

  /** The number of columns the grid lays its cells out in. */
  columns(): Promise<number> {
    return this.grid.evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
  }
}

/** Opens the app and, from its menu, the more-apps screen. */
export async function openMoreApps(
  context: BrowserContext,
  url: string,
  beforeOpening: (page: Page) => Promise<void> = () => Promise.resolve(),
): Promise<{ page: Page; menu: MainMenuPage; moreApps: MoreAppsPage }> {
  const { page, menu } = await openApp(context, url);
  await beforeOpening(page);
  await menu.entry('More Apps').click();
  const moreApps = new MoreAppsPage(page);
  await moreApps.title.waitFor();
  return { page, menu, moreApps };
}
