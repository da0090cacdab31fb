import type { BrowserContext, Page } from 'playwright-core';
import { decodePref, prefStorageKey } from '../../app/src/platform/preferences_backend';
import type { DeckNode } from '../../protocol/deck_node';
import { settled } from '../support/browser';
import { openApp, type MainMenuPage } from './app';
import { cellNames } from './card_cells';
import { CardListPage } from './card_list';

export type Section = 'Main' | 'Side' | 'Fusion';

/** The deck editor. */
export class DeckConstructionPage {
  constructor(readonly page: Page) {}

  /** The title of the screen on top (pages below it are hidden from the accessibility tree). */
  get title() {
    return this.page.getByRole('heading', { level: 1 });
  }

  get versionBox() {
    return this.page.locator('.route-page[data-state="top"] .filter-item');
  }

  get sortControl() {
    return this.page.locator('.deck-construction-sort');
  }

  get count() {
    return this.page.locator('.deck-construction-count');
  }

  get statisticsBar() {
    return this.page.getByRole('button', { name: /^Deck make-up/ });
  }

  get newButton() {
    return this.page.getByRole('button', { name: 'New', exact: true });
  }

  get saveButton() {
    return this.page.getByRole('button', { name: 'Save', exact: true });
  }

  get addButton() {
    return this.page.getByRole('button', { name: 'Add cards', exact: true });
  }

  tab(section: Section) {
    return this.page
      .getByRole('navigation', { name: 'Deck sections' })
      .getByRole('button', { name: section });
  }

  get cells() {
    return this.page.getByRole('gridcell');
  }

  get dialog() {
    return this.page.getByRole('dialog');
  }

  async waitFor(): Promise<void> {
    await this.sortControl.waitFor();
  }

  /** The names of the cells drawn now, in grid order. */
  shownNames(): Promise<string[]> {
    return cellNames(this.cells);
  }

  /** The counts the expanded bar shows, segment by segment, with their colours. */
  barSegments(): Promise<{ text: string; color: string; height: number }[]> {
    return this.statisticsBar.locator('.statistics-bar-segment').evaluateAll((segments) =>
      segments.map((segment) => ({
        text: segment.textContent,
        color: getComputedStyle(segment).backgroundColor,
        height: segment.getBoundingClientRect().height,
      })),
    );
  }

  /** The current deck as the device stores it. */
  storedDeck(): Promise<DeckNode> {
    return this.stored<DeckNode>('CURRENT_DECK');
  }

  /** The saved decks as the device stores them. */
  storedDecks(): Promise<DeckNode[]> {
    return this.stored<DeckNode[]>('MY_DECKS');
  }

  private async stored<T>(key: string): Promise<T> {
    const raw = await this.page.evaluate((k) => localStorage.getItem(k), prefStorageKey(key));
    const value = decodePref(raw ?? '');
    if (value?.type !== 'string') throw new Error(`nothing stored under ${key}`);
    return JSON.parse(value.value) as T;
  }

  /** Opens the catalogue in edit mode with the add button. */
  async openCatalogue(): Promise<CardListPage> {
    await this.addButton.click();
    const cardList = new CardListPage(this.page);
    await cardList.title.waitFor();
    return cardList;
  }

  /** Opens the add dialog for the first cell of the card in the catalogue. */
  async openAddDialog(name: string): Promise<CardListPage> {
    const cardList = await this.openCatalogue();
    await cardList.search.fill(name);
    await cardList.cellsOf(name).first().click();
    await cardList.dialog.waitFor();
    return cardList;
  }

  /** The player's path: add button, search, the card, the counter tapped to `count`, the section's add. */
  async addCard(name: string, section: Section, count = 1): Promise<void> {
    await this.openAddDialog(name);
    const lower = section.toLowerCase();
    for (let i = 1; i < count; i++)
      await this.dialog.getByRole('button', { name: `Copies for ${lower} deck` }).click();
    await this.dialog.getByRole('button', { name: `Add to ${lower} deck` }).click();
    await this.waitFor();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** Opens the "Deck tools" menu and chooses `entry` of it. */
  async chooseTool(entry: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Deck tools' }).click();
    await this.page.getByRole('menuitem', { name: entry }).click();
  }

  /** Taps a cell and waits for the card's options. */
  async openOptions(position: number): Promise<void> {
    await this.cells.nth(position).click();
    await this.dialog.waitFor();
  }

  async optionButtons(): Promise<string[]> {
    return this.dialog.getByRole('button').allInnerTexts();
  }

  async tapOutside(): Promise<void> {
    await this.page.mouse.click(4, 4);
    await this.dialog.waitFor({ state: 'detached' });
  }
}

/** Opens the app and, from its menu, the deck editor. */
export async function openDeckConstruction(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; menu: MainMenuPage; editor: DeckConstructionPage }> {
  const { page, menu } = await openApp(context, url);
  await menu.entry('Deck Construction').click();
  const editor = new DeckConstructionPage(page);
  await editor.waitFor();
  await settled(page);
  return { page, menu, editor };
}
