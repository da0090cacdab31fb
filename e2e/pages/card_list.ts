import { versionEntry } from './version_entry';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, type MainMenuPage } from './app';
import { cellNames, cellsOf } from './card_cells';

/** The card list screen. */
export class CardListPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.getByRole('heading', { name: 'Card List', exact: true });
  }

  get count() {
    return this.page.locator('.card-list-count');
  }

  get sortControl() {
    return this.page.locator('.card-list-sort');
  }

  get filterControl() {
    return this.page.locator('.card-list-filter');
  }

  get search() {
    return this.page.getByRole('searchbox', { name: 'Search cards' });
  }

  get versionBox() {
    return this.page.locator('.route-page[data-state="top"] .filter-item');
  }

  get grid() {
    return this.page.locator('.card-grid');
  }

  get cells() {
    return this.page.getByRole('gridcell');
  }

  /** The cells of the card of that exact name. */
  cellsOf(name: string) {
    return cellsOf(this.page, name);
  }

  get dialog() {
    return this.page.getByRole('dialog');
  }

  async counts(): Promise<[number, number]> {
    const [shown, total] = (await this.count.innerText()).split('/').map(Number);
    return [shown ?? Number.NaN, total ?? Number.NaN];
  }

  /** The names of the cells drawn now, in grid order. */
  async shownNames(): Promise<string[]> {
    return cellNames(this.cells);
  }

  /** The natural width of the first cell's picture: 0 until it has loaded. */
  firstPictureWidth(): Promise<number> {
    return this.cells
      .first()
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
  }

  scrollTop(): Promise<number> {
    return this.grid.evaluate((grid) => grid.scrollTop);
  }

  async scrollDown(): Promise<void> {
    await this.grid.evaluate((grid) => (grid.scrollTop = 2000));
  }

  /** The number of columns: the cells level with the first one. */
  columns(): Promise<number> {
    return this.cells.evaluateAll((cells) => {
      const top = (cell: Element) => Math.round(cell.getBoundingClientRect().top);
      const first = cells[0];
      return first === undefined ? 0 : cells.filter((cell) => top(cell) === top(first)).length;
    });
  }

  async chooseFilter(cardType: string): Promise<void> {
    await this.filterControl.click();
    await this.dialog.getByRole('button', { name: cardType, exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  async chooseVersion(version: string): Promise<void> {
    await this.versionBox.click();
    await this.dialog.getByRole('button', { name: versionEntry(version) }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** Taps the barrier beside the dialog, outside its frame. */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(4, 4);
  }
}

/** Opens the app and, from its menu, the card list. */
export async function openCardList(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; menu: MainMenuPage; cardList: CardListPage }> {
  const { page, menu } = await openApp(context, url);
  await menu.entry('Card List').click();
  const cardList = new CardListPage(page);
  await cardList.title.waitFor();
  return { page, menu, cardList };
}
