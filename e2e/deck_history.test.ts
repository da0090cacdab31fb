import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf } from '../data/cards/card_tables';
import type { DeckNode } from '../protocol/deck_node';
import { phoneContext } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { presetPreferences } from './pages/app';
import { DeckConstructionPage } from './pages/deck_construction';
import { openDeckList, withMyDecks as withSavedDecks, type DeckListPage } from './pages/deck_lists';
import { deckRecord } from './support/decks';

const VERSION = 'Joey The Passion';
const [A, B, C] = cardsOf(VERSION)
  .filter((card) => card.table === 'normal' && limitOf(card) === 3)
  .map((card) => card.name);
if (A === undefined || B === undefined || C === undefined) throw new Error('the card tables changed');

/** The History screen of a deck, as the player reads it. */
class HistoryPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.getByRole('heading', { name: 'History', exact: true });
  }

  get rows() {
    return this.page.getByRole('list', { name: 'Versions' }).getByRole('listitem');
  }

  /** Each version's line of changes, newest first. */
  changes(): Promise<string[]> {
    return this.rows.locator('.history-changes').allInnerTexts();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back' }).click();
  }
}

async function openHistory(list: DeckListPage, name: string): Promise<HistoryPage> {
  await list.open(name);
  await list.entry(name).getByRole('button', { name: 'History', exact: true }).click();
  const history = new HistoryPage(list.page);
  await history.title.waitFor();
  // The versions are read once the screen is up.
  await history.rows
    .first()
    .or(list.page.getByText('No saved version yet', { exact: false }))
    .waitFor();
  return history;
}

/** The editor's save, under `name`. */
async function save(editor: DeckConstructionPage, name: string): Promise<void> {
  await editor.saveButton.click();
  await editor.dialog.getByRole('textbox', { name: 'Deck name' }).fill(name);
  await editor.dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await editor.dialog.waitFor({ state: 'detached' });
}

describe("a saved deck's history", () => {
  const running = useServerAndBrowser();

  const withMyDecks = (
    saved: DeckNode[],
    test: (list: DeckListPage, context: BrowserContext) => Promise<void>,
    options?: { offline?: boolean },
  ) => withSavedDecks(running, saved, test, options);

  it('lists three saves with their changes per section, shows a version, restores it, and undoes the restore', () =>
    withMyDecks([deckRecord({ name: 'Alpha', version: VERSION, main: [A, A, B] })], async (list) => {
      const { page } = list;
      await list.tap('Alpha', 'View');
      const editor = new DeckConstructionPage(page);
      await editor.waitFor();
      await editor.addCard(C, 'Main', 2);
      await save(editor, 'Alpha');
      // One A of main goes to side.
      await editor.openOptions((await editor.shownNames()).indexOf(A));
      await editor.dialog.getByRole('button', { name: 'Move to side' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      await save(editor, 'Alpha');
      const bAt = (await editor.shownNames()).indexOf(B);
      await editor.openOptions(bAt);
      await editor.dialog.getByRole('button', { name: 'Remove' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      await save(editor, 'Alpha two');
      await page.getByRole('button', { name: 'Back' }).click();
      await list.title.waitFor();

      const history = await openHistory(list, 'Alpha two');
      expect(await history.changes()).toEqual([
        `\u22121 ${B}`,
        `\u22121 ${A}, Side: +1 ${A}`,
        `+2 ${C}`,
        'Oldest kept version: Main 3/80, Side 0/15, Fusion 0/15',
      ]);
      expect(await history.rows.first().locator('.history-other').allInnerTexts()).toEqual([
        'Name: Alpha two',
      ]);
      expect(await history.rows.first().getByText('Current').count()).toBe(1);
      expect(await history.rows.first().getByRole('button', { name: 'Restore' }).count()).toBe(0);

      // The first save's version: its cards, section by section (cards added go first).
      const first = history.rows.nth(2);
      await first.locator('.history-item-head').click();
      const cards = first.getByRole('region', { name: 'Main' });
      expect(await cards.locator('.history-card').allInnerTexts()).toEqual([`2 ${C}`, `2 ${A}`, `1 ${B}`]);
      expect(await first.getByRole('region', { name: 'Side' }).count()).toBe(0);

      await first.getByRole('button', { name: 'Restore' }).click();
      await page.getByRole('status').getByText('Deck is restored!').waitFor();
      await expect
        .poll(() => history.changes())
        .toEqual([
          `+1 ${A}, +1 ${B}, Side: \u22121 ${A}`,
          `\u22121 ${B}`,
          `\u22121 ${A}, Side: +1 ${A}`,
          `+2 ${C}`,
          'Oldest kept version: Main 3/80, Side 0/15, Fusion 0/15',
        ]);
      expect(await history.rows.first().locator('.history-other').allInnerTexts()).toEqual(['Name: Alpha']);
      const restored = (await list.storedDecks())[0];
      expect([restored?.name, restored?.main, restored?.side]).toEqual(['Alpha', [C, C, A, A, B], []]);

      // The restore undone: a save of its own, back to the deck as it was.
      await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
      await expect.poll(() => history.rows.count()).toBe(6);
      expect((await history.changes())[0]).toBe(`\u22121 ${A}, \u22121 ${B}, Side: +1 ${A}`);
      const undone = (await list.storedDecks())[0];
      expect([undone?.name, undone?.main, undone?.side]).toEqual(['Alpha two', [C, C, A], [A]]);
      await history.back();
      await list.title.waitFor();
      expect(await list.names()).toEqual(['Alpha two']);
    }));

  it.each([320, 360, 411])('fits the six buttons of an own entry in a phone %i px wide', async (width) => {
    const context = await phoneContext(running.browser, { viewport: { width, height: 700 } });
    await presetPreferences(context, {
      MY_DECKS: JSON.stringify([deckRecord({ name: 'Wide', version: VERSION, main: [A] })]),
    });
    const list = await openDeckList(context, running.server.url, 'My Decks');
    await list.open('Wide');
    const entry = await list.entry('Wide').boundingBox();
    const buttons = await list
      .entry('Wide')
      .locator('.deck-item-button')
      .evaluateAll((all) =>
        all.map((button) => {
          const box = button.getBoundingClientRect();
          return { left: box.left, right: box.right, top: box.top };
        }),
      );
    expect(buttons).toHaveLength(6);
    for (const button of buttons) {
      expect(button.left).toBeGreaterThanOrEqual(entry?.x ?? Infinity);
      expect(button.right).toBeLessThanOrEqual((entry?.x ?? 0) + (entry?.width ?? 0));
      // One row: the entry's height is fixed.
      expect(button.top).toBe(buttons[0]?.top);
    }
    await context.close();
  });

  it('compares two versions chosen', () =>
    withMyDecks([deckRecord({ name: 'Bravo', version: VERSION, main: [A] })], async (list) => {
      const { page } = list;
      await list.tap('Bravo', 'View');
      const editor = new DeckConstructionPage(page);
      await editor.waitFor();
      await editor.addCard(B, 'Main');
      await save(editor, 'Bravo');
      await editor.addCard(C, 'Side', 2);
      await save(editor, 'Bravo');
      await page.getByRole('button', { name: 'Back' }).click();
      const history = await openHistory(list, 'Bravo');
      await history.rows.nth(2).getByRole('button', { name: 'Compare' }).click();
      await page.getByText('Choose another version to compare.').waitFor();
      await history.rows.nth(0).getByRole('button', { name: 'Compare' }).click();
      const comparison = page.getByRole('region', { name: 'Comparison' });
      expect(await comparison.locator('.history-changes').allInnerTexts()).toEqual([
        `+1 ${B}`,
        `Side: +2 ${C}`,
      ]);
    }));

  it('keeps the history across an offline start, drops it with the deck and brings it back with the Undo', () =>
    withMyDecks(
      [deckRecord({ name: 'Charlie', version: VERSION, main: [A] })],
      async (list, context) => {
        const { page } = list;
        await list.tap('Charlie', 'View');
        const editor = new DeckConstructionPage(page);
        await editor.waitFor();
        await editor.addCard(B, 'Main');
        await save(editor, 'Charlie');
        await page.getByRole('button', { name: 'Back' }).click();
        await list.title.waitFor();

        // The app's files are on the device: it starts offline.
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
        await context.setOffline(true);
        await page.reload();
        const myDecks = page.getByRole('button', { name: 'My Decks', exact: true });
        await list.title.or(myDecks).first().waitFor();
        if (await myDecks.isVisible()) await myDecks.click();
        let history = await openHistory(list, 'Charlie');
        const kept = [`+1 ${B}`, 'Oldest kept version: Main 1/80, Side 0/15, Fusion 0/15'];
        expect(await history.changes()).toEqual(kept);
        await history.back();
        await list.title.waitFor();

        await list.tap('Charlie', 'Delete');
        await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
        await list.entry('Charlie').waitFor();
        history = await openHistory(list, 'Charlie');
        expect(await history.changes()).toEqual(kept);
        await history.back();
        await list.title.waitFor();

        await list.tap('Charlie', 'Delete');
        await page.getByRole('status').getByText('Deck is deleted!').waitFor();
        // Without the Undo the versions go with the deck.
        await expect.poll(() => versionsKept(page)).toBe(0);
        await context.setOffline(false);
      },
      { offline: true },
    ));

  it('keeps the newest 51 versions: the 51st save after the first drops the oldest', () =>
    withMyDecks([], async (list) => {
      const { page } = list;
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Deck Construction', exact: true }).click();
      const editor = new DeckConstructionPage(page);
      await editor.waitFor();
      await save(editor, 'Save 0');
      for (let n = 1; n <= 51; n++) await save(editor, `Save ${n}`);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'My Decks', exact: true }).click();
      await list.title.waitFor();
      const history = await openHistory(list, 'Save 51');
      await expect.poll(() => history.rows.count()).toBe(51);
      const names = await history.rows.locator('.history-other').allInnerTexts();
      expect(names[0]).toBe('Name: Save 51');
      // The oldest kept is "Save 1", shown without a version before it; "Save 0" is gone.
      expect(await history.rows.last().locator('.history-changes').innerText()).toBe(
        'Oldest kept version: Main 0/80, Side 0/15, Fusion 0/15',
      );
      await history.rows.last().locator('.history-item-head').click();
      await history.rows.last().getByText('Save 1', { exact: true }).waitFor();
    }));
});

/** How many versions the device keeps, of every deck. */
function versionsKept(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('deckwright-history');
        open.onerror = () => reject(new Error('no history database'));
        open.onsuccess = () => {
          const count = open.result.transaction('versions').objectStore('versions').count();
          count.onsuccess = () => {
            resolve(count.result);
            open.result.close();
          };
        };
      }),
  );
}
