import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cardsOf, limitOf } from '../data/cards/card_tables';
import { must } from '../protocol/api_client';
import type { DeckNode } from '../protocol/deck_node';
import { blockingViolations } from './support/axe';
import { phoneContext } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { openApp, openElsewhereNotice, presetPreferences, type MainMenuPage } from './pages/app';
import { CardListPage } from './pages/card_list';
import { DeckConstructionPage } from './pages/deck_construction';
import { DeckListPage } from './pages/deck_lists';
import { MoreAppsPage } from './pages/more_apps';
import { SettingsPage } from './pages/settings';
import { versionEntry } from './pages/version_entry';
import { deckRecord } from './support/decks';

/**
 * The decks and the cards searched for by name all belong to this version, so changing it means
 * choosing `LIMITED` and the cell labels anew.
 */
const VERSION = 'Joey The Passion';
/**
 * Names come in table order, and a card without a stated limit counts as 3. The full limit matters
 * to the import case, which asks for three copies of the first one.
 */
const playable = (table: string) =>
  cardsOf(VERSION)
    .filter((card) => card.table === table && limitOf(card) === 3)
    .map((card) => card.name);
/**
 * Twenty, ten and ten make forty, provided the tables hold that many; `slice` returns fewer
 * without failing.
 */
const FORTY = [
  ...playable('normal').slice(0, 20),
  ...playable('spell').slice(0, 10),
  ...playable('trap').slice(0, 10),
];
const FUSION = playable('fusion').slice(0, 2);
/** The one side card of the editor's deck. */
const SIDE_CARD = FORTY[0] ?? '';
/** A card of limit 1, not in the editor's deck. */
const LIMITED = 'Cyber Jar';

/**
 * The given fields are spread last, so they win over the name and version set here.
 */
function deck(name: string, fields: Partial<DeckNode> = {}): DeckNode {
  return deckRecord({ name, version: VERSION, ...fields });
}

/** The editor's deck: a valid main section, a side card and fusions, so every part of the screen is drawn. */
const CURRENT = deck('Scanned', { main: FORTY, side: [SIDE_CARD], fusion: FUSION });
/** Saved decks: one that may be published, one that may not. */
const SAVED = [deck('Forty', { main: FORTY }), deck('Short', { main: FORTY.slice(0, 3) })];
/**
 * Stored on the server before the tests, unlike the saved decks, which go into the browser's
 * preferences.
 */
const PUBLISHED = deck('Shared forty', { main: FORTY });

/**
 * The name becomes part of the test title through `$name`.
 */
interface Case {
  name: string;
  /** From the main menu to the screen or dialog to scan; it returns once that is drawn. */
  reach: (page: Page, menu: MainMenuPage) => Promise<void>;
}

interface DialogCase extends Case {
  /** The dialog's accessible name: its visible title, or what it shows of itself where it has none. */
  title: string | RegExp;
}

/**
 * Waits for a first cell as well as the title, so that a scan does not run on a grid that is still
 * empty.
 */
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

/**
 * Returns once the entry is chosen and does not wait for what it opens, so each caller waits for
 * something inside its own dialog.
 */
async function editorTool(menu: MainMenuPage, entry: string): Promise<DeckConstructionPage> {
  const screen = await editor(menu);
  await screen.chooseTool(entry);
  return screen;
}

/**
 * The title serves both as the menu entry to click and as the heading of the page object. No deck
 * is awaited here; the callers go on to a deck by name.
 */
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
  {
    name: 'the card list with no match',
    reach: async (page, menu) => {
      const list = await cardList(menu);
      await list.search.fill('Zzyzx');
      await page.getByText('No data available!', { exact: true }).waitFor();
    },
  },
  {
    name: "a deck's history, a version open and two compared",
    reach: async (page, menu) => {
      const list = await deckList(menu, 'My Decks');
      await list.tap('Short', 'View');
      const edited = new DeckConstructionPage(page);
      await edited.waitFor();
      await edited.saveButton.click();
      await edited.dialog.getByRole('textbox', { name: 'Deck name' }).fill('Short two');
      await edited.dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await edited.dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back' }).click();
      await list.open('Short two');
      await list.entry('Short two').getByRole('button', { name: 'History', exact: true }).click();
      const rows = page.getByRole('list', { name: 'Versions' }).getByRole('listitem');
      await rows.nth(1).locator('.history-item-head').click();
      await rows.nth(0).getByRole('button', { name: 'Compare' }).click();
      await rows.nth(1).getByRole('button', { name: 'Compare' }).click();
      await page.getByRole('region', { name: 'Comparison' }).waitFor();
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

/** Cards of every kind and limit in the card list, with what a screen reader says for their cells. */
const CELL_LABELS: readonly [string, string][] = [
  ['Left Arm of the Forbidden One', 'Left Arm of the Forbidden One, Normal Monster, 1'],
  ['Cyber Jar', 'Cyber Jar, Effect Monster, 1'],
  ['Morphing Jar', 'Morphing Jar, Effect Monster, 2'],
  ['Crab Turtle', 'Crab Turtle, Ritual Monster, 3'],
  ['Makiu, the Magical Mist', 'Makiu, the Magical Mist, Spell Card, 3'],
  ['Nobleman of Crossout', 'Nobleman of Crossout, Spell Card, 2'],
  ['Call of the Haunted', 'Call of the Haunted, Trap Card, 1'],
  ['Bickuribox', 'Bickuribox, Fusion Monster, 3'],
];

/**
 * Each function ends by waiting for an element of the open dialog, since the scan and the check of
 * the dialog's name follow at once.
 */
const DIALOGS: DialogCase[] = [
  {
    name: 'the card type filter',
    title: 'Card type',
    reach: async (_page, menu) => {
      const list = await cardList(menu);
      await list.filterControl.click();
      await list.dialog.getByRole('button', { name: 'Spell', exact: true }).waitFor();
    },
  },
  {
    name: 'the version chooser of the card list (8 versions)',
    title: 'Select deck version',
    reach: async (_page, menu) => {
      const list = await cardList(menu);
      await list.versionBox.click();
      await list.dialog.getByRole('button', { name: versionEntry(VERSION) }).waitFor();
    },
  },
  {
    name: 'the version chooser of My Decks ("All" and 8 versions)',
    title: 'Select deck version',
    reach: async (_page, menu) => {
      const list = await deckList(menu, 'My Decks');
      await list.versionBox.click();
      await list.dialog.getByRole('button', { name: 'All', exact: true }).waitFor();
    },
  },
  {
    name: 'the card preview',
    title: LIMITED,
    reach: async (_page, menu) => {
      const list = await cardList(menu);
      await list.search.fill(LIMITED);
      await list.cellsOf(LIMITED).first().click();
      await list.dialog.getByRole('img').waitFor();
    },
  },
  {
    name: 'the add-card dialog',
    title: LIMITED,
    // Several buttons can begin with these words, and Playwright refuses to wait on a locator that
    // matches more than one, hence the first.
    reach: async (_page, menu) => {
      const list = await (await editor(menu)).openAddDialog(LIMITED);
      await list.dialog
        .getByRole('button', { name: /^Add to / })
        .first()
        .waitFor();
    },
  },
  {
    name: "a deck card's options",
    title: SIDE_CARD,
    // The side section holds a single card, so index 0 is `SIDE_CARD`, the title this case
    // expects.
    reach: async (_page, menu) => {
      const screen = await editor(menu);
      await screen.tab('Side').click();
      await screen.openOptions(0);
      await screen.dialog.getByRole('button', { name: 'Remove' }).waitFor();
    },
  },
  {
    name: 'the save dialog',
    title: 'Save Deck',
    reach: async (_page, menu) => {
      const screen = await editor(menu);
      await screen.saveButton.click();
      await screen.dialog.getByRole('textbox', { name: 'Deck name' }).waitFor();
    },
  },
  {
    name: 'the share dialog of the settings',
    title: 'Share apps',
    reach: async (page, menu) => {
      await menu.entry('Settings').click();
      const settings = new SettingsPage(page);
      await settings.shareEntry.click();
      await settings.dialogButton('RATE APP').waitFor();
    },
  },
  {
    name: 'a confirmation with a title (new deck)',
    title: 'New deck',
    reach: async (_page, menu) => {
      const screen = await editor(menu);
      await screen.newButton.click();
      await screen.dialog.getByRole('button', { name: 'Cancel' }).waitFor();
    },
  },
  {
    name: 'a confirmation without a title (a deck that may not be published)',
    title: /^Deck is not valid\. /,
    // This deck has only three main cards, which is what makes publishing bring up the refusal.
    reach: async (_page, menu) => {
      const list = await deckList(menu, 'My Decks');
      await list.tap('Short', 'Publish');
      await list.dialog.getByRole('button', { name: 'Ok' }).waitFor();
    },
  },
  {
    name: 'the deck tools menu',
    title: 'Deck tools',
    // Opens the menu by hand and leaves it open, where `editorTool` would go on to choose an
    // entry.
    reach: async (page, menu) => {
      await editor(menu);
      await page.getByRole('button', { name: 'Deck tools' }).click();
      await page.getByRole('menuitem', { name: 'Stats' }).waitFor();
    },
  },
  {
    name: 'the import dialog, with a text read',
    title: 'Import deck',
    // The text mixes a section heading, three copies of a real card and a name that matches
    // nothing. The last is needed to make the list of lines not imported appear.
    reach: async (_page, menu) => {
      const screen = await editorTool(menu, 'Import deck…');
      const text = ['Main', `3 ${FORTY[0] ?? ''}`, 'Zzyzx Card'].join('\n');
      await screen.dialog.getByRole('textbox', { name: 'Deck link, deck file or text list' }).fill(text);
      await screen.dialog.getByRole('list', { name: 'Not imported' }).waitFor();
    },
  },
  {
    name: 'the sample hand',
    title: 'Sample hand',
    reach: async (_page, menu) => {
      const screen = await editorTool(menu, 'Draw');
      await screen.dialog.getByRole('list', { name: 'Cards drawn' }).waitFor();
    },
  },
  {
    name: 'the deck statistics',
    title: 'Stats',
    reach: async (_page, menu) => {
      const screen = await editorTool(menu, 'Stats');
      await screen.dialog.getByRole('img', { name: /^Monsters by level: / }).waitFor();
    },
  },
];

describe('screen reader access', () => {
  const running = useServerAndBrowser();

  // Runs once for the suite. The Public Decks case finds this deck by its name, so it must be on
  // the server before any test opens the app.
  beforeAll(async () => {
    const { token } = await must(running.server.api.createSession());
    await must(running.server.api.putDeck(token, PUBLISHED.id, PUBLISHED));
  });

  /** Opens the app on the main menu, with the saved decks and the editor's deck in place. */
  async function withApp(test: (page: Page, menu: MainMenuPage) => Promise<void>): Promise<void> {
    // A context of its own keeps storage from leaking between tests, and the `finally` closes it
    // even when an expectation fails.
    const context = await phoneContext(running.browser);
    try {
      // Must come before the app is opened, so that it starts with these decks. The values are
      // JSON texts, as preferences are stored as strings.
      await presetPreferences(context, {
        CURRENT_DECK: JSON.stringify(CURRENT),
        MY_DECKS: JSON.stringify(SAVED),
      });
      const { page, menu } = await openApp(context, running.server.url);
      await test(page, menu);
    } finally {
      await context.close();
    }
  }

  it('finds nothing serious or critical on the splash screen', async () => {
    const context = await phoneContext(running.browser);
    // The splash stays while the deck list is on its way: hold the list back until the scan is done.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver by the time it is
    // called. The empty function before it only satisfies the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the page loads, or the request could slip past. The context is closed
    // right after the release, so continuing the request may fail, and that failure is ignored.
    await context.route(/\/api\/decks/, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const page = await context.newPage();
    await page.goto(running.server.url);
    await page.locator('.splash-screen').waitFor({ state: 'attached' });
    const found = await blockingViolations(page);
    // Shows that the splash was still up after the scan; without this, an empty result might
    // describe the screen behind it.
    expect(await page.locator('.splash-screen').count()).toBe(1);
    release();
    await context.close();
    expect(found).toEqual([]);
  });

  it.each(SCREENS)('finds nothing serious or critical on $name', ({ reach }) =>
    withApp(async (page, menu) => {
      await reach(page, menu);
      expect(await blockingViolations(page)).toEqual([]);
    }),
  );

  it('finds nothing serious or critical on the notice of a second tab', () =>
    withApp(async (page) => {
      // A page in the same context shares its storage with the first, which is what makes it a
      // second tab of the same app.
      const second = await page.context().newPage();
      await second.goto(running.server.url);
      await openElsewhereNotice(second).waitFor();
      expect(await blockingViolations(second)).toEqual([]);
    }));

  it.each(DIALOGS)('finds nothing serious or critical in $name, named by its title', ({ reach, title }) =>
    withApp(async (page, menu) => {
      await reach(page, menu);
      expect(await blockingViolations(page)).toEqual([]);
      // Exactly one dialog must carry the name. `exact` applies to the string titles; Playwright
      // ignores it for a regular expression.
      expect(await page.getByRole('dialog', { name: title, exact: true }).count()).toBe(1);
    }),
  );

  it("names each cell of the grid by the card's name, kind and limit", () =>
    withApp(async (_page, menu) => {
      const list = await cardList(menu);
      const labels: string[] = [];
      // The names take turns in the one search field, each `fill` replacing the last. A missing
      // label is recorded as an empty string, and comparing the whole list at the end shows every
      // mismatch together.
      for (const [name] of CELL_LABELS) {
        await list.search.fill(name);
        labels.push((await list.cellsOf(name).first().getAttribute('aria-label')) ?? '');
      }
      expect(labels).toEqual(CELL_LABELS.map(([, label]) => label));
    }));

  it('announces a toast in a polite status region that was there before the text', () =>
    withApp(async (_page, menu) => {
      const list = await deckList(menu, 'My Decks');
      // The region must exist and be empty before the deletion, since screen readers announce
      // changes to a live region more reliably than one inserted with its text.
      const status = list.page.getByRole('status');
      expect(await status.getAttribute('aria-live')).toBe('polite');
      expect(await status.innerText()).toBe('');
      // Marks the region as it stands, to tell it from one drawn along with the text.
      await status.evaluate((region) => region.setAttribute('data-before-toast', ''));
      await list.tap('Short', 'Delete');
      // Polls because the text arrives some time after the tap. Looking up the marker rather than
      // the role means that a region drawn anew, which lacks the attribute, would not pass.
      await expect
        .poll(() => list.page.locator('[data-before-toast]').innerText())
        .toContain('Deck is deleted!');
    }));
});
