/*
 * Checks that a reload brings back the stack of screens that was open, and that the browser's back
 * then leaves them one at a time. For most tests withApp prepares a context with preset
 * preferences, opens the app over about:blank and fails if page errors were recorded, while the
 * test body walks the menu, reloads and compares. Each test calls backOut near its end, which
 * checks both the drawn title and the depth kept in history.state, so an extra or missing history
 * entry shows up. The decks are module constants cut from one card list, and the tests rely on
 * their names and sizes.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { must } from '../protocol/api_client';
import { cardsOf, expectedCardList as expected, limitOf } from '../data/cards/card_tables';
import type { DeckNode } from '../protocol/deck_node';
import { phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { MainMenuPage, presetPreferences } from './pages/app';
import { CardListPage } from './pages/card_list';
import { DeckConstructionPage } from './pages/deck_construction';
import { DeckListPage } from './pages/deck_lists';
import { MoreAppsPage } from './pages/more_apps';
import { SettingsPage } from './pages/settings';
import { cellsOf } from './pages/card_cells';
import { deckRecord } from './support/decks';
import { recordShares, sharedUrls } from './support/share';

const VERSION = 'Joey The Passion';
/**
 * Positions in this list are shared out below: 0 and 1 make the edited deck, 3 the saved deck, the
 * first 40 the published one, and 2 is the card a test adds to the edited deck.
 */
const normals = cardsOf(VERSION).filter((card) => card.table === 'normal' && limitOf(card) === 3);
const MENU = 'Deckwright';

/**
 * Returns a record despite the name; callers stringify it where a preference needs text, while the
 * server call gets it as it is.
 */
function deckJson(id: string, name: string, main: string[]): DeckNode {
  return deckRecord({ id, name, main, version: VERSION });
}

const editedDeck = deckJson('3c2b1a09-8f7e-4d6c-9b5a-4e3d2c1b0a9f', 'Kept deck', [
  normals[0]?.name ?? '',
  normals[1]?.name ?? '',
]);

/** On My Decks in every case, and on Public Decks once published. */
const savedDeck = deckJson('8e7d6c5b-4a39-4281-9f0e-1d2c3b4a5968', 'Saved deck', [normals[3]?.name ?? '']);
const publishedDeck = deckJson(
  '1f2e3d4c-5b6a-4978-8a9b-0c1d2e3f4a5b',
  'Published deck',
  normals.slice(0, 40).map((card) => card.name),
);

/** The titles of the screens drawn now: pages below the top one are hidden, a leaving one goes soon. */
function shownTitles(page: Page): Promise<string[]> {
  return page.getByRole('heading', { level: 1 }).allInnerTexts();
}

/** How many routes the current history entry stands for: the history is in step once this is the stack's. */
function entryDepth(page: Page): Promise<number> {
  // An entry without the app's state, such as about:blank, counts as 0.
  return page.evaluate(() => {
    const state = history.state as { deckwright?: unknown[] } | null;
    return state?.deckwright?.length ?? 0;
  });
}

/**
 * Presses the browser's back once per title in `titles` (the screens from the top down to the
 * menu), checking each time that the screen below comes up, and once more on the menu, which
 * leaves the app for the page opened before it.
 */
async function backOut(page: Page, titles: string[]): Promise<void> {
  // For Card List, Kept deck, Deckwright the expected depths are 3, 2 and 1, since the last title
  // is the menu and stands for one route.
  for (const [index, title] of titles.entries()) {
    await expect.poll(() => shownTitles(page)).toEqual([title]);
    // The title alone is not enough: back pressed while the history still lags the screen would
    // start from the wrong entry.
    await expect.poll(() => entryDepth(page)).toBe(titles.length - index);
    await page.goBack();
  }
  await expect.poll(() => page.url()).toBe('about:blank');
}

describe('the screens kept across a reload', () => {
  const running = useServerAndBrowser();

  // The deck is published once for the suite, and the Public Decks case expects it to be the only
  // entry in the list.
  beforeAll(async () => {
    const { token } = await must(running.server.api.createSession());
    await must(running.server.api.putDeck(token, publishedDeck.id, publishedDeck));
  });

  async function openFresh(context: BrowserContext): Promise<{ page: Page; menu: MainMenuPage }> {
    const page = await context.newPage();
    // A page before the app, for back on the menu to leave to.
    await page.goto('about:blank');
    await page.goto(running.server.url);
    const menu = new MainMenuPage(page);
    await menu.waitFor();
    return { page, menu };
  }

  async function withApp(test: (page: Page, menu: MainMenuPage) => Promise<void>, prefs = {}): Promise<void> {
    const context = await phoneContext(running.browser);
    // Preferences go in before the page opens, because an init script writes them. That script
    // runs again on a reload but writes once per tab session, so a reload keeps what the test
    // changed, such as a renamed deck.
    await presetPreferences(context, {
      CURRENT_DECK: JSON.stringify(editedDeck),
      VERSION,
      MY_DECKS: JSON.stringify([savedDeck]),
      ...prefs,
    });
    const { page, menu } = await openFresh(context);
    const errors = watchErrors(page);
    await test(page, menu);
    expect(errors).toEqual([]);
    await context.close();
  }

  // One row of the table below. shows is called on both sides of the reload, so it has to wait for
  // its own screen and return something toEqual can compare. A row with a then field looks like a
  // promise to the language: awaiting it or returning it from an async function would call that
  // field, so pass rows only as plain arguments.
  interface ScreenCase {
    name: string;
    /** The menu entry that opens the screen. */
    entry: string;
    /** What opens over it before the reload, when the top screen is not the entry's own. */
    then?: (page: Page) => Promise<void>;
    /** What the top screen shows once it is up: the same before and after the reload. */
    shows(page: Page): Promise<unknown>;
    /** The titles from the top screen down to the menu. */
    titles: string[];
  }

  const cardListShows = async (page: Page) => {
    const cardList = new CardListPage(page);
    await cardList.title.waitFor();
    // Counts are read only after cells are drawn, so that both snapshots describe a filled grid.
    await expect.poll(() => cardList.cells.count()).toBeGreaterThan(3);
    return {
      version: await cardList.versionBox.innerText(),
      filter: await cardList.filterControl.innerText(),
      counts: await cardList.counts(),
    };
  };

  const editorShows = async (page: Page) => {
    const editor = new DeckConstructionPage(page);
    await editor.waitFor();
    // Waits for exactly the two cards of the edited deck, so this helper suits only a test that
    // opens that deck unchanged.
    await expect.poll(() => editor.cells.count()).toBe(editedDeck.main.length);
    return { title: await editor.title.innerText(), cards: await editor.shownNames() };
  };

  /** The list once its decks are drawn: the saved deck on My Decks, the published one on Public Decks. */
  const deckListShows = (titleText: 'My Decks' | 'Public Decks') => async (page: Page) => {
    const list = new DeckListPage(page, titleText);
    await list.title.waitFor();
    await expect
      .poll(() => list.names())
      .toEqual([titleText === 'My Decks' ? savedDeck.name : publishedDeck.name]);
    return { count: await list.count.innerText(), names: await list.names() };
  };

  const moreAppsShows = async (page: Page) => {
    const moreApps = new MoreAppsPage(page);
    await moreApps.title.waitFor();
    await expect.poll(() => moreApps.cells.count()).toBeGreaterThan(0);
    return moreApps.cells.count();
  };

  const cases: ScreenCase[] = [
    { name: 'Card List', entry: 'Card List', shows: cardListShows, titles: ['Card List', MENU] },
    {
      name: 'Card List in edit mode from the editor',
      entry: 'Deck Construction',
      // Waiting for the editor's cards first lets the catalogue open over a finished screen,
      // giving a stack of menu, editor, catalogue.
      then: async (page) => {
        await editorShows(page);
        await new DeckConstructionPage(page).openCatalogue();
      },
      shows: async (page) => {
        const cardList = new CardListPage(page);
        await cardList.title.waitFor();
        // In edit mode the version is a text, not the picker.
        await page.locator('.route-page[data-state="top"] .card-list-version-text').waitFor();
        // count does not wait, so the version text has to be awaited first; otherwise a zero could
        // just mean that nothing was drawn yet.
        expect(await cardList.versionBox.count()).toBe(0);
        // The constant compares equal on both sides of the reload; the waits above carry the
        // check.
        return 'edit mode';
      },
      titles: ['Card List', editedDeck.name, MENU],
    },
    {
      name: 'Deck Construction',
      entry: 'Deck Construction',
      shows: editorShows,
      titles: [editedDeck.name, MENU],
    },
    { name: 'My Decks', entry: 'My Decks', shows: deckListShows('My Decks'), titles: ['My Decks', MENU] },
    {
      name: 'Public Decks',
      entry: 'Public Decks',
      shows: deckListShows('Public Decks'),
      titles: ['Public Decks', MENU],
    },
    {
      name: 'Settings',
      entry: 'Settings',
      shows: async (page) => {
        await new SettingsPage(page).title.waitFor();
        return 'Settings';
      },
      titles: ['Settings', MENU],
    },
    { name: 'More Apps', entry: 'More Apps', shows: moreAppsShows, titles: ['More apps', MENU] },
  ];

  it.each(cases)('$name: back after a reload as a fresh opening, one back per screen', (c) =>
    withApp(async (page, menu) => {
      await menu.entry(c.entry).click();
      await c.then?.(page);
      const before = await c.shows(page);
      await page.reload();
      expect(await c.shows(page)).toEqual(before);
      await backOut(page, c.titles);
    }),
  );

  it('Card List with "Trap" and "hole": back after a reload, and one back each to the menu and out', () =>
    withApp(async (page, menu) => {
      await menu.entry('Card List').click();
      const cardList = new CardListPage(page);
      await cardList.title.waitFor();
      await cardList.chooseFilter('Trap');
      await cardList.search.fill('hole');
      const { names, total } = expected(VERSION, { type: 'Trap', search: 'hole' });
      // The narrowed counts must be up before the reload; only then do the full counts afterwards
      // show that filter and search were dropped.
      await expect.poll(() => cardList.counts()).toEqual([names.length, total]);
      await page.reload();
      // A fresh opening: every card of the version, no search.
      await cardList.title.waitFor();
      expect(await cardList.filterControl.innerText()).toBe('All');
      expect(await cardList.search.inputValue()).toBe('');
      await expect.poll(() => cardList.counts()).toEqual([total, total]);
      await backOut(page, ['Card List', MENU]);
    }));

  it('back then forward leaves no extra step, before and after a reload', () =>
    withApp(async (page, menu) => {
      await menu.entry('Deck Construction').click();
      await editorShows(page);
      await new DeckConstructionPage(page).openCatalogue();
      // Back closes the catalogue and takes the depth from 3 to 2, but the browser still keeps its
      // entry ahead, which forward then reaches.
      await page.goBack();
      await expect.poll(() => shownTitles(page)).toEqual([editedDeck.name]);
      await page.goForward();
      // The closed catalogue does not come back, and the history steps back off its entry.
      await expect.poll(() => entryDepth(page)).toBe(2);
      expect(await shownTitles(page)).toEqual([editedDeck.name]);
      await new DeckConstructionPage(page).openCatalogue();
      await page.reload();
      await new CardListPage(page).title.waitFor();
      // The reload must have rebuilt menu, editor and catalogue, a depth of 3, before back is
      // pressed, or the second half would not start from the same place as the first.
      await expect.poll(() => entryDepth(page)).toBe(3);
      await page.goBack();
      await expect.poll(() => shownTitles(page)).toEqual([editedDeck.name]);
      await page.goForward();
      await expect.poll(() => entryDepth(page)).toBe(2);
      expect(await shownTitles(page)).toEqual([editedDeck.name]);
      await backOut(page, [editedDeck.name, MENU]);
    }));

  it('a reopened editor shows the cards its reopened catalogue added', () =>
    withApp(async (page, menu) => {
      await menu.entry('Deck Construction').click();
      const editor = new DeckConstructionPage(page);
      await editorShows(page);
      await editor.openCatalogue();
      await page.reload();
      const cardList = new CardListPage(page);
      await cardList.title.waitFor();
      // The edited deck holds cards 0 and 1, so adding card 2 should give three names.
      const added = normals[2]?.name ?? '';
      await cardList.search.fill(added);
      await cellsOf(page, added).first().click();
      await cardList.dialog.getByRole('button', { name: 'Add to main deck' }).click();
      await editor.waitFor();
      // The editor lists its cards sorted, so the names are compared as sets.
      await expect
        .poll(async () => (await editor.shownNames()).sort())
        .toEqual([...editedDeck.main, added].sort());
      await backOut(page, [editedDeck.name, MENU]);
    }));

  it('reopened My Decks shows a deck renamed in the reopened editor over it', () =>
    withApp(async (page, menu) => {
      await menu.entry('My Decks').click();
      const myDecks = new DeckListPage(page, 'My Decks');
      await myDecks.title.waitFor();
      expect(await myDecks.names()).toEqual(['Saved deck']);
      await myDecks.tap('Saved deck', 'View');
      const editor = new DeckConstructionPage(page);
      await editor.waitFor();
      await page.reload();
      await editor.waitFor();
      expect(await editor.title.innerText()).toBe('Saved deck');
      await editor.saveButton.click();
      await editor.dialog.getByRole('textbox', { name: 'Deck name' }).fill('Renamed deck');
      await editor.dialog.getByRole('button', { name: 'Save', exact: true }).click();
      // The dialog has to be gone before back is pressed, so that back acts on the editor itself.
      await editor.dialog.waitFor({ state: 'detached' });
      await page.goBack();
      await myDecks.title.waitFor();
      // My Decks lay under the editor during the reload, so it has to pick up a rename made after
      // that reload.
      await expect.poll(() => myDecks.names()).toEqual(['Renamed deck']);
      await backOut(page, ['My Decks', MENU]);
    }));

  // Uses two contexts with separate storage: the first produces the link and is closed, so the
  // second can get the deck only from the link.
  it('a deck link opens once: after a reload its editor is back, and the link is not opened again', async () => {
    const sharing = await phoneContext(running.browser);
    await recordShares(sharing);
    await presetPreferences(sharing, {
      CURRENT_DECK: JSON.stringify(
        deckJson('5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d', 'Linked deck', editedDeck.main),
      ),
    });
    const sharer = (await openFresh(sharing)).page;
    await sharer.getByRole('button', { name: 'Deck Construction' }).click();
    const sharerEditor = new DeckConstructionPage(sharer);
    await sharerEditor.waitFor();
    await sharerEditor.chooseTool('Share deck');
    await expect.poll(() => sharedUrls(sharer)).toHaveLength(1);
    const [link = ''] = await sharedUrls(sharer);
    expect(link).toContain('#deck=');
    await sharing.close();

    const context = await phoneContext(running.browser);
    // openFresh does not fit here, as it waits for the main menu to be visible while the link
    // brings up the editor on top.
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto('about:blank');
    await page.goto(link);
    const editor = new DeckConstructionPage(page);
    await editor.waitFor();
    await page.getByRole('status').getByText('Deck opened from a link').waitFor();
    // The fragment with the deck is gone from the address, so the reload has no link to open again
    // and the editor must come from the restored stack.
    expect(page.url()).toBe(`${running.server.url}/`);
    await page.reload();
    await editor.waitFor();
    expect(await editor.title.innerText()).toBe('Linked deck');
    expect(await page.getByRole('status').getByText('Deck opened from a link').count()).toBe(0);
    // Opened twice, the editor would be there twice: one back each to the menu and out.
    await backOut(page, ['Linked deck', MENU]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
