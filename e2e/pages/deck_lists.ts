import { versionEntry } from './version_entry';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { decodePref, prefStorageKey } from '../../app/src/platform/preferences_backend';
import type { DeckNode } from '../../protocol/deck_node';
import { OFFLINE_LINE, phoneContext, watchErrors } from '../support/browser';
import { openApp, presetPreferences } from './app';

/** My Decks or Public Decks: the same controls over two lists. */
export class DeckListPage {
  constructor(
    readonly page: Page,
    readonly titleText: 'My Decks' | 'Public Decks',
  ) {}

  get title() {
    return this.page.getByRole('heading', { name: this.titleText, exact: true, level: 1 });
  }

  private get screen() {
    return this.page.locator('.route-page[data-state="top"]');
  }

  get count() {
    return this.screen.locator('.deck-list-count');
  }

  get sortControl() {
    return this.screen.locator('.deck-list-sort');
  }

  get versionBox() {
    return this.screen.locator('.filter-item');
  }

  get search() {
    return this.page.getByRole('searchbox', { name: 'Search decks' });
  }

  get empty() {
    return this.page.getByText('No data available!', { exact: true });
  }

  get dialog() {
    return this.page.getByRole('dialog');
  }

  get toast() {
    return this.page.getByRole('status');
  }

  entry(name: string) {
    return this.page.getByRole('article', { name, exact: true });
  }

  /** The names of the entries drawn now, in list order. */
  names(): Promise<string[]> {
    return this.screen.locator('.deck-item-name').allInnerTexts();
  }

  /** Opens an entry (a tap beside its buttons) to show its sizes and buttons. */
  async open(name: string, index = 0): Promise<void> {
    const entry = this.entry(name).nth(index);
    if ((await entry.getAttribute('data-open')) !== 'true') await entry.locator('.deck-item-summary').click();
    await entry.locator('.deck-item-buttons').waitFor();
  }

  async tap(name: string, button: 'Delete' | 'Copy' | 'View' | 'Publish' | 'Favourite' | 'Tags', index = 0) {
    await this.open(name, index);
    await this.entry(name).nth(index).getByRole('button', { name: button, exact: true }).click();
  }

  /** The rating drawn under an open public entry's star; empty when none is drawn. */
  async ratingShown(name: string): Promise<string> {
    const rating = this.entry(name).locator('.deck-item-rating');
    return (await rating.count()) === 0 ? '' : rating.innerText();
  }

  async chooseVersion(version: string): Promise<void> {
    await this.versionBox.click();
    await this.dialog.getByRole('button', { name: versionEntry(version) }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }

  /** The saved decks as the device stores them. */
  async storedDecks(): Promise<DeckNode[]> {
    const raw = await this.page.evaluate((k) => localStorage.getItem(k), prefStorageKey('MY_DECKS'));
    const value = decodePref(raw ?? '');
    return value?.type === 'string' && value.value !== '' ? (JSON.parse(value.value) as DeckNode[]) : [];
  }
}

/** Opens the app and, from its menu, one of the deck lists. */
export async function openDeckList(
  context: BrowserContext,
  url: string,
  titleText: 'My Decks' | 'Public Decks',
): Promise<DeckListPage> {
  const { menu, page } = await openApp(context, url);
  await menu.entry(titleText).click();
  const list = new DeckListPage(page, titleText);
  await list.title.waitFor();
  return list;
}

/**
 * A fresh phone whose device holds `saved`, opened on My Decks: the test runs there, and the page
 * must log no error meanwhile (but the browser's own lines of calls made offline, when the test goes
 * offline).
 */
export async function withMyDecks(
  running: { readonly browser: Browser; readonly server: { readonly url: string } },
  saved: readonly object[],
  test: (list: DeckListPage, context: BrowserContext) => Promise<void>,
  { offline = false }: { offline?: boolean } = {},
): Promise<void> {
  const context = await phoneContext(running.browser);
  await presetPreferences(context, { MY_DECKS: JSON.stringify(saved) });
  const list = await openDeckList(context, running.server.url, 'My Decks');
  const errors = watchErrors(list.page);
  await test(list, context);
  expect(errors.filter((line) => !(offline && OFFLINE_LINE.test(line)))).toEqual([]);
  await context.close();
}
