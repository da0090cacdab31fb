import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cardsOf, limitOf } from '../data/cards/card_tables';
import { must } from '../protocol/api_client';
import type { DeckNode } from '../protocol/deck_node';
import { blockingViolations } from './support/axe';
import { phoneContext } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { openApp, presetPreferences, type MainMenuPage } from './pages/app';
import { CardListPage } from './pages/card_list';
import { DeckConstructionPage } from './pages/deck_construction';
import { DeckListPage } from './pages/deck_lists';
import { MoreAppsPage } from './pages/more_apps';
import { SettingsPage } from './pages/settings';

const VERSION = 'Joey The Passion';
const playable = (table: string) =>
  cardsOf(VERSION)
    .filter((card) => card.table === table && limitOf(card) === 3)
    .map((card) => card.name);
const FORTY = [
  ...playable('normal').slice(0, 20),
  ...playable('spell').slice(0, 10),
  ...playable('trap').slice(0, 10),
];
const FUSION = playable('fusion').slice(0, 2);

function deck(name: string, fields: Partial<DeckNode> = {}): DeckNode {
  return {
    id: randomUUID(),
    name,
    description: '',
    rating: 0,
    author: '',
    updatedDate: '20261201',
    createdDate: '20261201',
    main: [],
    side: [],
    fusion: [],
    version: VERSION,
    ...fields,
  };
}

/** The editor's deck: a valid main section, a side card and fusions, so every part of the screen is drawn. */
const CURRENT = deck('Scanned', { main: FORTY, side: [FORTY[0] ?? ''], fusion: FUSION });
/** Saved decks: one that may be published, one that may not. */
const SAVED = [deck('Forty', { main: FORTY }), deck('Short', { main: FORTY.slice(0, 3) })];
const PUBLISHED = deck('Shared forty', { main: FORTY });

interface Case {
  name: string;
  /** From the main menu to the screen or dialog to scan; it returns once that is drawn. */
  reach: (page: Page, menu: MainMenuPage) => Promise<void>;
}

async function cardList(menu: MainMenuPage): Promise<CardListPage> {
  await menu.entry('Card List').click();
  const list = new CardListPage(menu.page);
  await list.title.waitFor();
  await list.cells.first().waitFor();
  return list;
}

async function editor(menu: MainMenuPage): Promise<DeckConstructionPage> {
  await menu.entry('Deck Construction').click();
  const screen = new DeckConstructionPage(menu.page);
  await screen.waitFor();
  await screen.cells.first().waitFor();
  return screen;
}

async function editorTool(menu: MainMenuPage, entry: string): Promise<DeckConstructionPage> {
  const screen = await editor(menu);
  await screen.page.getByRole('button', { name: 'Deck tools' }).click();
  await screen.page.getByRole('menuitem', { name: entry }).click();
  return screen;
}

async function deckList(menu: MainMenuPage, title: 'My Decks' | 'Public Decks'): Promise<DeckListPage> {
  await menu.entry(title).click();
  const list = new DeckListPage(menu.page, title);
  await list.title.waitFor();
  return list;
}

const SCREENS: Case[] = [
  { name: 'the main menu', reach: () => Promise.resolve() },
  {
    name: 'the card list',
    reach: async (_page, menu) => {
      await cardList(menu);
    },
  },
  {
    name: 'the card list in edit mode',
    reach: async (_page, menu) => {
      const list = await (await editor(menu)).openCatalogue();
      await list.cells.first().waitFor();
    },
  },
  {
    name: 'the deck editor',
    reach: async (_page, menu) => {
      await editor(menu);
    },
  },
  {
    name: 'My Decks, an entry open',
    reach: async (_page, menu) => (await deckList(menu, 'My Decks')).open('Forty'),
  },
  {
    name: 'Public Decks, an entry open',
    reach: async (_page, menu) => (await deckList(menu, 'Public Decks')).open(PUBLISHED.name),
  },
  {
    name: 'the settings',
    reach: async (page, menu) => {
      await menu.entry('Settings').click();
      await new SettingsPage(page).title.waitFor();
    },
  },
  {
    name: 'the more-apps screen',
    reach: async (page, menu) => {
      await menu.entry('More Apps').click();
      await new MoreAppsPage(page).cells.first().waitFor();
    },
  },
];

const DIALOGS: Case[] = [
  {
    name: 'the card type filter',
    reach: async (_page, menu) => {
      const list = await cardList(menu);
      await list.filterControl.click();
      await list.dialog.getByRole('button', { name: 'Spell', exact: true }).waitFor();
    },
  },
  {
    name: 'the version chooser of the card list (8 versions)',
    reach: async (_page, menu) => {
      const list = await cardList(menu);
      await list.versionBox.click();
      await list.dialog.getByRole('button', { name: VERSION, exact: true }).waitFor();
    },
  },
  {
    name: 'the version chooser of My Decks ("All" and 8 versions)',
    reach: async (_page, menu) => {
      const list = await deckList(menu, 'My Decks');
      await list.versionBox.click();
      await list.dialog.getByRole('button', { name: 'All', exact: true }).waitFor();
    },
  },
  {
    name: 'the card preview',
    reach: async (_page, menu) => {
      const list = await cardList(menu);
      await list.cells.first().click();
      await list.dialog.getByRole('img').waitFor();
    },
  },
  {
    name: 'the add-card dialog',
    reach: async (_page, menu) => {
      const list = await (await editor(menu)).openCatalogue();
      await list.cells.first().click();
      await list.dialog
        .getByRole('button', { name: /^Add to / })
        .first()
        .waitFor();
    },
  },
  {
    name: "a deck card's options",
    reach: async (_page, menu) => {
      const screen = await editor(menu);
      await screen.openOptions(0);
      await screen.dialog.getByRole('button', { name: 'Remove' }).waitFor();
    },
  },
  {
    name: 'the save dialog',
    reach: async (_page, menu) => {
      const screen = await editor(menu);
      await screen.saveButton.click();
      await screen.dialog.getByRole('textbox', { name: 'Deck name' }).waitFor();
    },
  },
  {
    name: 'the share dialog of the settings',
    reach: async (page, menu) => {
      await menu.entry('Settings').click();
      const settings = new SettingsPage(page);
      await settings.shareEntry.click();
      await settings.dialogButton('RATE APP').waitFor();
    },
  },
  {
    name: 'a confirmation with a title (new deck)',
    reach: async (_page, menu) => {
      const screen = await editor(menu);
      await screen.newButton.click();
      await screen.dialog.getByRole('button', { name: 'Cancel' }).waitFor();
    },
  },
  {
    name: 'a confirmation without a title (a deck that may not be published)',
    reach: async (_page, menu) => {
      const list = await deckList(menu, 'My Decks');
      await list.tap('Short', 'Publish');
      await list.dialog.getByRole('button', { name: 'Ok' }).waitFor();
    },
  },
  {
    name: 'the deck tools menu',
    reach: async (page, menu) => {
      await editor(menu);
      await page.getByRole('button', { name: 'Deck tools' }).click();
      await page.getByRole('menuitem', { name: 'Stats' }).waitFor();
    },
  },
  {
    name: 'the import dialog, with a text read',
    reach: async (_page, menu) => {
      const screen = await editorTool(menu, 'Import deck…');
      const text = ['Main', `3 ${FORTY[0] ?? ''}`, 'Zzyzx Card'].join('\n');
      await screen.dialog.getByRole('textbox', { name: 'Deck file or text list' }).fill(text);
      await screen.dialog.getByRole('list', { name: 'Not imported' }).waitFor();
    },
  },
  {
    name: 'the sample hand',
    reach: async (_page, menu) => {
      const screen = await editorTool(menu, 'Draw');
      await screen.dialog.getByRole('list', { name: 'Cards drawn' }).waitFor();
    },
  },
  {
    name: 'the deck statistics',
    reach: async (_page, menu) => {
      const screen = await editorTool(menu, 'Stats');
      await screen.dialog.getByRole('img', { name: /^Monsters by level: / }).waitFor();
    },
  },
  {
    name: 'a toast with an action (a deck deleted)',
    reach: async (_page, menu) => {
      const list = await deckList(menu, 'My Decks');
      await list.tap('Short', 'Delete');
      await list.toast.getByRole('button', { name: 'Undo' }).waitFor();
    },
  },
];

describe('screen reader access', () => {
  const running = useServerAndBrowser();

  beforeAll(async () => {
    const { token } = await must(running.server.api.createSession());
    await must(running.server.api.putDeck(token, PUBLISHED.id, PUBLISHED));
  });

  async function scanAfter(reach: Case['reach']): Promise<string[]> {
    const context = await phoneContext(running.browser);
    await presetPreferences(context, {
      CURRENT_DECK: JSON.stringify(CURRENT),
      MY_DECKS: JSON.stringify(SAVED),
    });
    const { page, menu } = await openApp(context, running.server.url);
    await reach(page, menu);
    const found = await blockingViolations(page);
    await context.close();
    return found;
  }

  it('finds nothing serious or critical on the splash screen', async () => {
    const context = await phoneContext(running.browser);
    // The splash stays while the deck list is on its way: hold the list back until the scan is done.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/api\/decks/, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const page = await context.newPage();
    await page.goto(running.server.url);
    await page.locator('.splash-screen').waitFor({ state: 'attached' });
    const found = await blockingViolations(page);
    expect(await page.locator('.splash-screen').count()).toBe(1);
    release();
    await context.close();
    expect(found).toEqual([]);
  });

  it.each(SCREENS)('finds nothing serious or critical on $name', async ({ reach }) => {
    expect(await scanAfter(reach)).toEqual([]);
  });

  it.each(DIALOGS)('finds nothing serious or critical in $name', async ({ reach }) => {
    expect(await scanAfter(reach)).toEqual([]);
  });
});
