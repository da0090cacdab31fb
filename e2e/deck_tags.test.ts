import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiClient, must } from '../protocol/api_client';
import type { DeckNode } from '../protocol/deck_node';
import { phoneContext } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { DeckConstructionPage } from './pages/deck_construction';
import { openDeckList, withMyDecks as withSavedDecks, type DeckListPage } from './pages/deck_lists';
import { deckRecord, mainOfCards } from './support/decks';

const VERSION = 'Joey The Passion';
/** Forty main cards a publication takes. */
const FORTY = mainOfCards(38);

/** A saved deck as the device keeps it: the record, and the player's tags when it has any. */
type SavedDeck = DeckNode & { tags?: string[] };

const deck = (name: string, fields: Partial<SavedDeck> = {}): SavedDeck => ({
  ...deckRecord({ name, version: VERSION }),
  ...fields,
});

describe("the player's tags of saved decks", () => {
  const running = useServerAndBrowser();

  const withMyDecks = (
    saved: SavedDeck[],
    test: (list: DeckListPage, context: BrowserContext) => Promise<void>,
  ) => withSavedDecks(running, saved, test);

  const tagsShown = (list: DeckListPage, name: string) =>
    list.entry(name).locator('.deck-item-tags').innerText();

  it('adds tags from the entry with the tags used before offered, refuses a bad one, filters, and keeps them across a reload', () =>
    withMyDecks(
      [deck('Alpha', { tags: ['tournament'] }), deck('Bravo'), deck('Charlie', { tags: ['fun'] })],
      async (list) => {
        const { page } = list;
        expect(await tagsShown(list, 'Alpha')).toBe('#tournament');
        await list.tap('Bravo', 'Tags');
        const offers = list.dialog.getByRole('group', { name: 'Tags used before' });
        expect(await offers.getByRole('button').allInnerTexts()).toEqual(['fun', 'tournament']);
        await offers.getByRole('button', { name: 'tournament' }).click();
        const field = list.dialog.getByRole('textbox', { name: 'New tag' });
        await field.fill('x'.repeat(25));
        await field.press('Enter');
        await list.dialog.getByRole('alert').getByText('A tag is at most 24 characters').waitFor();
        await field.fill('work in progress');
        await field.press('Enter');
        expect(await offers.getByRole('button').allInnerTexts()).toEqual(['fun']);
        await list.dialog.getByRole('button', { name: 'Remove tag tournament' }).click();
        await offers.getByRole('button', { name: 'tournament' }).click();
        await list.dialog.getByRole('button', { name: 'Save', exact: true }).click();
        await list.dialog.waitFor({ state: 'detached' });
        expect(await tagsShown(list, 'Bravo')).toBe('#work in progress #tournament');

        const filter = page.getByRole('combobox', { name: 'Tag filter' });
        await filter.selectOption('tournament');
        expect(await list.names()).toEqual(['Alpha', 'Bravo']);
        await list.search.fill('br');
        expect(await list.names()).toEqual(['Bravo']);
        await list.search.fill('');
        await filter.selectOption('');
        expect(await list.names()).toEqual(['Alpha', 'Bravo', 'Charlie']);

        await page.reload();
        const myDecks = page.getByRole('button', { name: 'My Decks', exact: true });
        await list.title.or(myDecks).first().waitFor();
        if (await myDecks.isVisible()) await myDecks.click();
        await list.title.waitFor();
        expect(await tagsShown(list, 'Bravo')).toBe('#work in progress #tournament');
        const stored = (await list.storedDecks()) as SavedDeck[];
        expect(stored.map((saved) => [saved.name, saved.tags])).toEqual([
          ['Alpha', ['tournament']],
          ['Bravo', ['work in progress', 'tournament']],
          ['Charlie', ['fun']],
        ]);
      },
    ));

  it('tags a deck in the save dialog, offering the tags used before', () =>
    withMyDecks([deck('Alpha', { tags: ['tournament'] }), deck('Bravo')], async (list) => {
      await list.tap('Bravo', 'View');
      const editor = new DeckConstructionPage(list.page);
      await editor.waitFor();
      await editor.saveButton.click();
      await list.dialog.getByRole('button', { name: 'tournament' }).click();
      const field = list.dialog.getByRole('textbox', { name: 'New tag' });
      await field.fill('fun');
      // Enter in the tag field adds the tag; it does not save the deck yet.
      await field.press('Enter');
      await list.dialog.getByRole('listitem').filter({ hasText: 'fun' }).waitFor();
      await list.dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await list.dialog.waitFor({ state: 'detached' });
      await list.page.getByRole('button', { name: 'Back' }).click();
      await list.title.waitFor();
      expect(await tagsShown(list, 'Bravo')).toBe('#tournament #fun');
    }));

  it('publishes a tagged deck without its tags: the shared list, its queries and its entries show none', async () => {
    const mine = deck('Forty', { main: FORTY, tags: ['tournament', 'secret plan'] });
    await withMyDecks([mine], async (list) => {
      await list.tap('Forty', 'Publish');
      await list.dialog.getByRole('button', { name: 'Ok' }).click();
      await list.toast.getByText('Deck is published!').waitFor();
      expect(await tagsShown(list, 'Forty')).toBe('#tournament #secret plan');
    });
    const api = apiClient(running.server.url);
    const published = (await must(api.listDecks())).decks.find((node) => node.id === mine.id);
    expect(published?.main).toEqual(FORTY);
    expect(published).not.toHaveProperty('tags');
    const found = await must(api.queryDecks({ version: VERSION, q: 'Forty', cards: [], sort: 'name' }));
    expect(found.decks.map((node) => Object.keys(node).includes('tags'))).toEqual([false]);
    const context = await phoneContext(running.browser);
    const list = await openDeckList(context, running.server.url, 'Public Decks');
    expect(await list.names()).toContain('Forty');
    expect(await list.page.locator('.deck-item-tags').count()).toBe(0);
    await context.close();
  });
});
