import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf } from '../data/cards/card_tables';
import { browserLaunchOptions, PHONE, phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { MainMenuPage, presetPreferences } from './pages/app';
import { CardListPage } from './pages/card_list';
import { DeckConstructionPage } from './pages/deck_construction';
import { openSettings, outboundRecord, SettingsPage, stubOutbound } from './pages/settings';

/**
 * Selects the card tables for the expected counts and is also stored as the seeded deck's version,
 * so the deck's names come from the version it claims.
 */
const VERSION = 'Joey The Passion';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
// The build's defaults for a local run.
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.deckwright';
const FEEDBACK_LINK = 'mailto:feedback@example.com?subject=Deckwright%20app%20feedback';
const SHARE_TEXT = 'check out Deckwright app!';
const SHARE_TITLE = "Here's an excellent App that I use regularly and would like to recommend you: ";

/** A current deck of eight cards, so that the editor's grid has rows to count. */
const currentDeck = JSON.stringify({
  id: '5d7c8a4e-2f1b-4c3d-8e9f-0a1b2c3d4e5f',
  name: 'Grid deck',
  description: '',
  rating: 0,
  author: '',
  updatedDate: '20261201',
  createdDate: '20261201',
  main: cardsOf(VERSION)
    .filter((card) => card.table === 'normal' && limitOf(card) === 3)
    .slice(0, 8)
    .map((card) => card.name),
  side: [],
  fusion: [],
  version: VERSION,
});

/**
 * Returns only once the menu is up, so a caller can click the next entry straight away. The open
 * screen must have a Back button.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await new MainMenuPage(page).waitFor();
}

/** The columns of the card list and of the editor, each opened from the menu and closed again. */
async function gridColumns(page: Page): Promise<{ cardList: number; editor: number }> {
  // Must start on the main menu, and ends there again, so two measurements can follow each other
  // with just a settings change between them.
  const menu = new MainMenuPage(page);
  await menu.entry('Card List').click();
  const cardList = new CardListPage(page);
  await cardList.title.waitFor();
  // The title can be there before the tiles. The widest grid expected here has three columns, so
  // four or more cells mean that the first row is full and can be counted.
  await expect.poll(() => cardList.cells.count()).toBeGreaterThan(3);
  const listColumns = await cardList.columns();
  await back(page);
  await menu.entry('Deck Construction').click();
  const editor = new DeckConstructionPage(page);
  await editor.waitFor();
  // Eight is the size of the seeded main deck, with side and fusion empty, so reaching it also
  // shows that the preset deck was loaded.
  await expect.poll(() => editor.cells.count()).toBe(8);
  const editorColumns = await cardList.columns();
  await back(page);
  return { cardList: listColumns, editor: editorColumns };
}

async function reopenSettings(page: Page): Promise<void> {
  // The reload throws away whatever the page holds in memory, so a setting still in force
  // afterwards must have been stored. The app comes up on the menu, hence the way back through its
  // entry.
  await page.reload();
  const menu = new MainMenuPage(page);
  await menu.waitFor();
  await menu.entry('Settings').click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
}

/**
 * After a way out of the app, handled by the browser itself (nothing stubbed but the share sheet,
 * left out so that sharing copies): the dialog still closes with Escape, and opened again it answers
 * a tap. A "market:" link that no app takes here is the hard case.
 */
async function answersAfter(page: Page, action: string): Promise<void> {
  const settings = new SettingsPage(page);
  await settings.openInfoDialog();
  await settings.dialogButton(action).click();
  await page.bringToFront();
  await page.keyboard.press('Escape');
  await settings.dialog.waitFor({ state: 'detached' });
  await settings.openInfoDialog();
  await settings.dialogButton('SHARE APP').click();
  await settings.toast.getByText('Copied to the clipboard!', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await settings.dialog.waitFor({ state: 'detached' });
}

const withoutShareSheet = (context: BrowserContext) =>
  context.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'share');
    Reflect.deleteProperty(Navigator.prototype, 'canShare');
  });

describe('the settings screen', () => {
  const running = useServerAndBrowser();

  const withSettings = async (
    test: (settings: SettingsPage, context: BrowserContext) => Promise<void>,
    options: Parameters<typeof phoneContext>[1] = {},
    prepare: (context: BrowserContext) => Promise<unknown> = () => Promise.resolve(),
  ) => {
    // The options replace single keys of the phone defaults. A test that passes just a desktop
    // user agent therefore still runs at 411 by 891 with touch, and one that passes a viewport
    // keeps the rest.
    const context = await phoneContext(running.browser, options);
    await presetPreferences(context, { CURRENT_DECK: currentDeck });
    // Runs before the app is opened, so that stubs are in place by the time its code looks for a
    // share sheet or a clipboard.
    await prepare(context);
    const { settings } = await openSettings(context, running.server.url);
    const errors = watchErrors(settings.page);
    await test(settings, context);
    // The array is filled by listeners while the test runs, so it has to be compared after the
    // test body; a failure prints the messages themselves.
    expect(errors).toEqual([]);
    await context.close();
  };

  it('starts with compact mode off and banned cards shown', () =>
    withSettings(async (settings) => {
      expect(await settings.checkBox('Compact mode').getAttribute('aria-checked')).toBe('false');
      expect(await settings.checkBox('Show banned cards').getAttribute('aria-checked')).toBe('true');
      expect(await settings.shareEntry.isVisible()).toBe(true);
    }));

  it('narrows the tiles of the card list and the editor in compact mode, also after a reload', () =>
    withSettings(async (settings) => {
      const { page } = settings;
      // The helper hands over the open settings screen, while gridColumns starts from the menu.
      await back(page);
      // 411 wide: tiles of 180 on a phone, 120 in compact mode.
      expect(await gridColumns(page)).toEqual({ cardList: 2, editor: 2 });
      await new MainMenuPage(page).entry('Settings').click();
      await settings.checkBox('Compact mode').click();
      expect(await settings.checkBox('Compact mode').getAttribute('aria-checked')).toBe('true');
      await back(page);
      // Two tiles of 180 take 360 of the 411 and a third would need 540; three tiles of 120 also
      // take 360 and a fourth would need 480.
      expect(await gridColumns(page)).toEqual({ cardList: 3, editor: 3 });

      await reopenSettings(page);
      expect(await settings.checkBox('Compact mode').getAttribute('aria-checked')).toBe('true');
      await back(page);
      // Measured again because a restored check box alone would not show that the grids follow the
      // stored value.
      expect(await gridColumns(page)).toEqual({ cardList: 3, editor: 3 });

      await new MainMenuPage(page).entry('Settings').click();
      await settings.checkBox('Compact mode').click();
      expect(await settings.checkBox('Compact mode').getAttribute('aria-checked')).toBe('false');
      await back(page);
      expect(await gridColumns(page)).toEqual({ cardList: 2, editor: 2 });
    }));

  it('leaves banned cards out of the card list when "Show banned cards" is off, also after a reload', () =>
    withSettings(async (settings) => {
      const { page } = settings;
      const menu = new MainMenuPage(page);
      const cardList = new CardListPage(page);
      const all = cardsOf(VERSION).length;
      // Only a limit of exactly 3 counts as allowed, so cards limited to fewer copies are expected
      // to vanish along with the forbidden ones.
      const allowed = cardsOf(VERSION).filter((card) => limitOf(card) === 3).length;
      const notice = page.getByText('Show banned cards: OFF', { exact: true });
      await settings.checkBox('Show banned cards').click();
      expect(await settings.checkBox('Show banned cards').getAttribute('aria-checked')).toBe('false');
      await back(page);
      await menu.entry('Card List').click();
      await notice.waitFor();
      // The first number is what the list shows and the second the whole catalogue, which stays
      // the same when the filter is on.
      expect(await cardList.counts()).toEqual([allowed, all]);
      await back(page);

      await reopenSettings(page);
      expect(await settings.checkBox('Show banned cards').getAttribute('aria-checked')).toBe('false');
      await settings.checkBox('Show banned cards').click();
      await back(page);
      await menu.entry('Card List').click();
      await cardList.title.waitFor();
      expect(await cardList.counts()).toEqual([all, all]);
      // count() does not wait, so it comes after the title and the counts; asked before the list
      // was drawn, it would give 0 whatever the setting.
      expect(await notice.count()).toBe(0);
    }));

  it('shows the info dialog with its message and its three buttons', () =>
    withSettings(async (settings) => {
      await settings.openInfoDialog();
      expect(await settings.dialog.locator('p').innerText()).toBe(
        'If this app is useful for you then share it with your friends.\nThank you for your support!',
      );
      expect(await settings.dialog.getByRole('button').allInnerTexts()).toEqual([
        'SHARE APP',
        'RATE APP',
        'SEND FEEDBACKS AND REQUESTS',
      ]);
      // Promise.all keeps the order of the labels, so each box lands in the right variable. A box
      // is null when its button is not visible.
      const [share, rate, feedback] = await Promise.all(
        ['SHARE APP', 'RATE APP', 'SEND FEEDBACKS AND REQUESTS'].map((label) =>
          settings.dialogButton(label).boundingBox(),
        ),
      );
      // Two buttons of one width side by side, 12 apart, and the third across both below them.
      expect(share?.width).toBeCloseTo(rate?.width ?? 0, 0);
      // Precision 0 accepts differences below half a pixel. For example, share at x 20 and 150
      // wide with rate at x 182 leaves 182 - 170 = 12, and feedback must then be 182 + 150 - 20 =
      // 312 wide.
      expect((rate?.x ?? 0) - ((share?.x ?? 0) + (share?.width ?? 0))).toBeCloseTo(12, 0);
      expect(feedback?.width).toBeCloseTo((rate?.x ?? 0) + (rate?.width ?? 0) - (share?.x ?? 0), 0);
      expect((feedback?.y ?? 0) - ((share?.y ?? 0) + (share?.height ?? 0))).toBeCloseTo(12, 0);
    }));

  // The two rows sit on either side of the width cap: at 800 the dialog is 600 wide and centred,
  // (800 - 600) / 2 = 100, and at 360 it leaves 12 on each side, 360 - 24 = 336.
  it.each([
    { width: 800, frame: { x: 100, width: 600 } },
    { width: 360, frame: { x: 12, width: 336 } },
  ])('makes the info dialog $frame.width wide on a screen $width wide', ({ width, frame }) =>
    withSettings(
      async (settings) => {
        await settings.openInfoDialog();
        const box = await settings.dialogFrame.boundingBox();
        expect(box?.x).toBeCloseTo(frame.x, 0);
        expect(box?.width).toBeCloseTo(frame.width, 0);
      },
      { viewport: { width, height: PHONE.height } },
    ),
  );

  it.each([
    { system: 'Android', userAgent: ANDROID, link: ['market://details?id=app.deckwright', '_blank'] },
    { system: 'a desktop', userAgent: DESKTOP, link: [STORE_PAGE, '_blank'] },
  ])(
    'rates the app on $system at its store link and stays open; a tap outside closes it',
    ({ userAgent, link }) =>
      withSettings(
        async (settings) => {
          await settings.openInfoDialog();
          await settings.dialogButton('RATE APP').click();
          expect((await outboundRecord(settings.page)).opened).toEqual([link]);
          expect(await settings.dialogFrame.isVisible()).toBe(true);
          await settings.tapOutside();
          await settings.dialog.waitFor({ state: 'detached' });
          expect(await settings.title.isVisible()).toBe(true);
        },
        { userAgent },
        (context) => stubOutbound(context, { share: false }),
      ),
  );

  it.each([
    { action: 'RATE APP', system: 'Android', userAgent: ANDROID },
    { action: 'RATE APP', system: 'a desktop', userAgent: DESKTOP },
    { action: 'SEND FEEDBACKS AND REQUESTS', system: 'Android', userAgent: ANDROID },
    { action: 'SHARE APP', system: 'Android', userAgent: ANDROID },
  ])(
    'keeps the info dialog answering after $action on $system, as the browser handles it',
    ({ action, userAgent }) =>
      withSettings(
        async (settings) => {
          await answersAfter(settings.page, action);
        },
        { userAgent },
        async (context) => {
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
            origin: running.server.url,
          });
          await context.route(STORE_PAGE, (route) =>
            route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store page</title>' }),
          );
          await withoutShareSheet(context);
        },
      ),
  );

  it('keeps the info dialog answering after each way out in the app installed as a window of its own', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'deckwright-window-'));
    const options = browserLaunchOptions();
    const context = await chromium.launchPersistentContext(profile, {
      ...options,
      args: [...(options.args ?? []), `--app=${running.server.url}/`],
      viewport: PHONE,
      userAgent: ANDROID,
    });
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: running.server.url });
      await withoutShareSheet(context);
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      // The window opened before the script above was added: start it again with it.
      await page.goto(running.server.url);
      const menu = new MainMenuPage(page);
      await menu.waitFor();
      await menu.entry('Settings').click();
      await new SettingsPage(page).title.waitFor();
      for (const action of ['RATE APP', 'SEND FEEDBACKS AND REQUESTS', 'SHARE APP'])
        await answersAfter(page, action);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('opens the store page in a new tab of its own on a desktop', () =>
    withSettings(
      async (settings, context) => {
        // Nothing is stubbed in this test, so a real tab opens. The route is set on the context
        // because the request comes from the new tab, and it answers locally instead of reaching
        // the store.
        await context.route(STORE_PAGE, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Store page</title>' }),
        );
        await settings.openInfoDialog();
        // The wait is started before the click, since a tab that opened earlier than the listener
        // would be missed.
        const [popup] = await Promise.all([
          context.waitForEvent('page'),
          settings.dialogButton('RATE APP').click(),
        ]);
        // The page event can arrive before the new tab has finished navigating, when its address
        // is not yet the store's.
        await popup.waitForLoadState();
        expect(popup.url()).toBe(STORE_PAGE);
        // The store's page gets no handle on the app's tab.
        expect(await popup.evaluate(() => window.opener === null)).toBe(true);
        expect(await settings.dialogFrame.isVisible()).toBe(true);
      },
      { userAgent: DESKTOP },
    ));

  it('writes feedback through the mailto link with the app name in the subject', () =>
    withSettings(
      async (settings) => {
        await settings.openInfoDialog();
        await settings.dialogButton('SEND FEEDBACKS AND REQUESTS').click();
        expect((await outboundRecord(settings.page)).opened).toEqual([[FEEDBACK_LINK, '_blank']]);
        expect(await settings.dialogFrame.isVisible()).toBe(true);
      },
      {},
      (context) => stubOutbound(context, { share: false }),
    ));

  it('shares through the share sheet where the browser has one', () =>
    withSettings(
      async (settings) => {
        await settings.openInfoDialog();
        await settings.dialogButton('SHARE APP').click();
        // The share may be recorded a moment after the click returns, so the record is polled
        // before its content is compared.
        await expect.poll(async () => (await outboundRecord(settings.page)).shared.length).toBe(1);
        const record = await outboundRecord(settings.page);
        expect(record.shared).toEqual([{ title: SHARE_TITLE, text: SHARE_TEXT, url: STORE_PAGE }]);
        expect(record.copied).toEqual([]);
        expect(await settings.dialogFrame.isVisible()).toBe(true);
        // The toast element is expected to exist even when silent, as innerText waits for it;
        // empty text means no message about copying was shown.
        expect(await settings.toast.innerText()).toBe('');
      },
      {},
      (context) => stubOutbound(context, { share: true }),
    ));

  it.each([
    {
      way: 'the clipboard API',
      clipboard: true,
      // Reads the browser's real clipboard, which needs the clipboard-read permission granted
      // below.
      copied: (page: Page) => page.evaluate(() => navigator.clipboard.readText()),
    },
    {
      way: 'the old copy command on a page without the clipboard API',
      clipboard: false,
      // The separator keeps several copies apart, so copying the text twice would not match the
      // single expected value.
      copied: async (page: Page) => (await outboundRecord(page)).copied.join('\n--\n'),
    },
  ])(
    'puts the text and the store page on the clipboard through $way where there is no share sheet',
    ({ clipboard, copied }) =>
      withSettings(
        async (settings) => {
          await settings.openInfoDialog();
          await settings.dialogButton('SHARE APP').click();
          // The message marks the end of the copying; reading the clipboard earlier could find it
          // still without the text.
          await settings.toast.getByText('Copied to the clipboard!', { exact: true }).waitFor();
          expect(await copied(settings.page)).toBe(`${SHARE_TEXT}\n${STORE_PAGE}`);
          expect(await settings.dialogFrame.isVisible()).toBe(true);
          // The field the old command copies from is gone again.
          expect(await settings.page.locator('textarea').count()).toBe(0);
        },
        { permissions: ['clipboard-read', 'clipboard-write'] },
        (context) => stubOutbound(context, { share: false, clipboard }),
      ),
  );
});

describe('the main menu', () => {
  const running = useServerAndBrowser();

  it('lists its entries in their order and opens settings and more apps from the last two', async () => {
    const order = ['Deck Construction', 'My Decks', 'Public Decks', 'Card List', 'Settings', 'More Apps'];
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    // Attached before the first navigation, so errors while the app loads count too.
    const errors = watchErrors(page);
    await page.goto(running.server.url);
    const menu = new MainMenuPage(page);
    await menu.waitFor();
    const shown = await page.getByRole('navigation').getByRole('button').allInnerTexts();
    // Every entry there is stands at its place in the full menu, and the last two are these.
    expect(shown).toEqual(order.filter((text) => shown.includes(text)));
    // Needed beside the order check, which would also pass with these two absent.
    expect(shown.slice(-2)).toEqual(['Settings', 'More Apps']);
    // Pairs the button's label with the heading it opens; they differ in case for More Apps, and
    // the exact match is case-sensitive.
    for (const [entry, title] of [
      ['Settings', 'Settings'],
      ['More Apps', 'More apps'],
    ] as const) {
      await menu.entry(entry).click();
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await back(page);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
