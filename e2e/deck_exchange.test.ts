import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf, type TableCard } from '../data/cards/card_tables';
import type { DeckNode } from '../protocol/deck_node';
import { downloadedText, phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { MainMenuPage, openApp, presetPreferences } from './pages/app';
import { DeckConstructionPage, openDeckConstruction } from './pages/deck_construction';
import { deckRecord } from './support/decks';
import { recordShares, sharedUrls } from './support/share';

/**
 * The cards below are drawn from this version. The import cases also need the editor to start in
 * another one, which they assert before pasting.
 */
const VERSION = 'Kaiba The Revenge';
/**
 * True when the name stands once in the whole version, across all tables. Decks store bare names,
 * so a name held twice would not point to one card.
 */
const single = (card: TableCard) => cardsOf(VERSION).filter((c) => c.name === card.name).length === 1;
/**
 * The tests reach up to index 50, so at least 51 cards have to pass this filter.
 */
const mains = cardsOf(VERSION).filter((c) => c.table !== 'fusion' && limitOf(c) === 3 && single(c));
/**
 * SHARED needs two of these.
 */
const fusions = cardsOf(VERSION).filter((c) => c.table === 'fusion' && single(c));
/**
 * Holds 40 main, 3 side and 2 fusion cards, the counts the dialogs are expected to quote. The name
 * has blanks, an ampersand and quotes, to try the escaping in links and file names. No id is
 * given, so deckJson supplies its own.
 */
const SHARED: Partial<DeckNode> = {
  name: 'Links & "Quotes"',
  version: VERSION,
  main: mains.slice(0, 40).map((c) => c.name),
  side: mains.slice(40, 43).map((c) => c.name),
  fusion: fusions.slice(0, 2).map((c) => c.name),
};

/**
 * The given fields are spread last and win over the defaults. The id is fixed, so a deck made
 * without one can be recognised later, or told apart from a copy.
 */
function deckJson(fields: Partial<DeckNode> = {}): DeckNode {
  return deckRecord({ id: '7b8c9d0e-1f2a-4b3c-9d4e-5f6a7b8c9d0e', name: 'Mine', ...fields });
}

describe('deck exchange', () => {
  const running = useServerAndBrowser();

  // Stores the deck as the current one, uses the share tool on it and returns the recorded URL.
  async function shareLinkOf(fields: Partial<DeckNode>): Promise<string> {
    const context = await phoneContext(running.browser);
    // The recorder and the stored deck are set on the context before the editor opens, so the page
    // starts with both in place.
    await recordShares(context);
    await presetPreferences(context, { CURRENT_DECK: JSON.stringify(deckJson(fields)) });
    const { editor } = await openDeckConstruction(context, running.server.url);
    await editor.chooseTool('Share deck');
    // The share may be recorded after the tool call has returned, hence the poll.
    await expect.poll(() => sharedUrls(editor.page)).toHaveLength(1);
    const [url] = await sharedUrls(editor.page);
    await context.close();
    // The fallback is for the type checker: the poll has already seen one URL.
    return url ?? '';
  }

  // Checks everything a link must bring: the notice, name, version, cards, a new id and a cleaned
  // address. Returns the editor for further steps.
  async function expectOpened(page: Page): Promise<DeckConstructionPage> {
    const editor = new DeckConstructionPage(page);
    await editor.waitFor();
    await page.getByRole('status').getByText('Deck opened from a link').waitFor();
    expect(await editor.title.innerText()).toBe(SHARED.name);
    expect(await editor.versionBox.innerText()).toBe(VERSION);
    // Reads what the app has stored, not only what it shows.
    const opened = await editor.storedDeck();
    expect([opened.main, opened.side, opened.fusion]).toEqual([SHARED.main, SHARED.side, SHARED.fusion]);
    // The sender's deck was stored under deckJson's fixed id, so a different id means the link
    // gave a copy.
    expect(opened.id).not.toBe(deckJson().id);
    // The link's part of the address is gone, so a reload does not open the deck again.
    expect(new URL(page.url()).hash).toBe('');
    return editor;
  }

  it('shares a link that opens a copy of the deck on a first visit, unsaved', async () => {
    const url = await shareLinkOf(SHARED);
    // The deck travels after the #, a part that browsers do not send to the server.
    expect(url.startsWith(`${running.server.url}/#deck=`)).toBe(true);
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    // Attached before the first load, so errors raised while the link is opened count too.
    const errors = watchErrors(page);
    await page.goto(url);
    const editor = await expectOpened(page);
    // A read that fails counts as an empty list, since a first visit may have stored no saved
    // decks.
    expect(await editor.storedDecks().catch(() => [])).toEqual([]);
    // The reload reopens the editor on the deck, but does not open the link again.
    await page.reload();
    await editor.waitFor();
    expect(await editor.title.innerText()).toBe(SHARED.name);
    // count() does not wait, so this comes after the editor has been seen.
    expect(await page.getByRole('status').getByText('Deck opened from a link').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a link offline after a first visit, asking first when an unsaved deck would be replaced', async () => {
    const url = await shareLinkOf(SHARED);
    const context = await phoneContext(running.browser);
    // The deck is current but in no saved list, which is what makes the app ask. mains[50] lies
    // outside SHARED, which uses indexes 0 to 42, so the stored cards tell which deck survived.
    await presetPreferences(context, {
      CURRENT_DECK: JSON.stringify(deckJson({ main: [mains[50]?.name ?? ''] })),
    });
    let { page } = await openApp(context, running.server.url);
    // Resolves once a service worker is active. Going offline earlier could cut its installation
    // short, and the link would then have nothing to load from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Applies to the whole context, so the tab opened below has no network either.
    await context.setOffline(true);
    // A link opened afresh, as from a message (the first tab is closed, since one tab runs the app).
    await page.close();
    page = await context.newPage();
    await page.goto(url);
    // The question says which deck the link holds.
    await page
      .getByRole('dialog')
      .getByText(
        `Open “${SHARED.name ?? ''}” (${VERSION}: 40 main, 3 side, 2 fusion)? The current deck will be replaced.`,
        { exact: true },
      )
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    const menu = new MainMenuPage(page);
    await menu.waitFor();
    // Used only to read the stored deck; the menu is on screen, not the editor.
    const kept = new DeckConstructionPage(page);
    expect((await kept.storedDeck()).main).toEqual([mains[50]?.name]);
    // The same link opened again in the tab where the app runs.
    await page.evaluate((link) => (window.location.href = link), url);
    // Changing only the part after the # does not load the page again, so the running app itself
    // has to notice the link and ask.
    await page.getByRole('dialog').getByRole('button', { name: 'Open', exact: true }).click();
    await expectOpened(page);
    await context.close();
  });

  it('opens a link at once into a deck that is saved, without asking', async () => {
    const url = await shareLinkOf(SHARED);
    const context = await phoneContext(running.browser);
    // The same record goes into the current deck and the saved list, so replacing the current deck
    // loses nothing.
    const saved = deckJson({ main: [mains[50]?.name ?? ''] });
    await presetPreferences(context, {
      CURRENT_DECK: JSON.stringify(saved),
      MY_DECKS: JSON.stringify([saved]),
    });
    const page = await context.newPage();
    await page.goto(url);
    await expectOpened(page);
    // Checked after the deck has opened without a click, when a question would already have shown.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  describe('the import of a link', () => {
    // The first case to run fills this in and the later ones reuse it, so the link is made once.
    let link = '';
    // A function, like the table entries below, because the table is built before any test runs
    // and the link is not known then. For “…/#deck=abc” it gives “abc”.
    const code = () => link.slice(link.indexOf('#deck=') + '#deck='.length);

    it.each([
      ['the link as shared', () => link],
      ['a bare #deck=', () => `#deck=${code()}`],
      ['a link of another address', () => `https://decks.example.org/app/#deck=${code()}`],
      ['a link with blanks and a line break around it', () => `  \n ${link}  \n`],
    ])('reads %s as the deck it holds, of its own version', async (_form, pasted) => {
      if (link === '') link = await shareLinkOf(SHARED);
      const context = await phoneContext(running.browser);
      const { editor } = await openDeckConstruction(context, running.server.url);
      expect(await editor.versionBox.innerText()).not.toBe(VERSION);
      await editor.chooseTool('Import deck…');
      await editor.dialog.getByRole('textbox', { name: 'Deck link, deck file or text list' }).fill(pasted());
      await editor.dialog.getByText('Share link: Main 40, Side 3, Fusion 2', { exact: true }).waitFor();
      expect(await editor.dialog.getByText(`Version: ${VERSION}`, { exact: true }).count()).toBe(1);
      expect(await editor.dialog.getByRole('list', { name: 'Not imported' }).count()).toBe(0);
      await editor.dialog.getByRole('button', { name: 'Import' }).click();
      // Importing asks before it replaces the current deck. The exact match keeps out buttons that
      // merely contain this word.
      await editor.dialog.getByRole('button', { name: 'New', exact: true }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      const imported = await editor.storedDeck();
      expect([imported.name, imported.version, imported.main, imported.side, imported.fusion]).toEqual([
        SHARED.name,
        VERSION,
        SHARED.main,
        SHARED.side,
        SHARED.fusion,
      ]);
      expect(await editor.versionBox.innerText()).toBe(VERSION);
      await context.close();
    });

    it('says so of a link whose code cannot be read, and imports nothing', async () => {
      const context = await phoneContext(running.browser);
      const { editor } = await openDeckConstruction(context, running.server.url);
      await editor.chooseTool('Import deck…');
      await editor.dialog
        .getByRole('textbox', { name: 'Deck link, deck file or text list' })
        .fill(`${running.server.url}/#deck=AQ`);
      await editor.dialog.getByText('This deck link could not be read.', { exact: true }).waitFor();
      // Taken just before the button is pressed, so a difference could only come from the press.
      const before = await editor.storedDeck();
      await editor.dialog.getByRole('button', { name: 'Import' }).click();
      expect(await editor.dialog.getByText('This deck link could not be read.').count()).toBe(1);
      expect(await editor.storedDeck()).toEqual(before);
      await context.close();
    });
  });

  it('opens the menu with a word when a link cannot be read, and changes nothing', async () => {
    const context = await phoneContext(running.browser);
    const mine = deckJson({ main: [mains[0]?.name ?? ''] });
    await presetPreferences(context, { CURRENT_DECK: JSON.stringify(mine) });
    const page = await context.newPage();
    await page.goto(`${running.server.url}/#deck=AQ`);
    await new MainMenuPage(page).waitFor();
    await page.getByRole('status').getByText('This deck link could not be read.').waitFor();
    // Compares the whole record, id included, so neither a copy nor an edit would pass.
    expect(await new DeckConstructionPage(page).storedDeck()).toEqual(mine);
    await context.close();
  });

  it('exports a deck file and imports it back into an empty editor', async () => {
    const context = await phoneContext(running.browser);
    // The shorthand stores the constant under a preference key that is also called VERSION.
    await presetPreferences(context, {
      CURRENT_DECK: JSON.stringify(deckJson(SHARED)),
      VERSION,
    });
    const { editor } = await openDeckConstruction(context, running.server.url);
    // The wait for the download starts together with the click, since an event fired before the
    // wait would be missed.
    const [download] = await Promise.all([
      editor.page.waitForEvent('download'),
      editor.chooseTool('Export deck file'),
    ]);
    // The double quotes become underscores in the file name; the ampersand and blanks stay.
    expect(download.suggestedFilename()).toBe('Links & _Quotes_.deck.txt');
    const file = await downloadedText(download);
    expect(file.split('\n').slice(0, 2)).toEqual([`#${SHARED.name ?? ''}`, '#main']);

    // A new, empty deck of the same version, then the file back in.
    await editor.newButton.click();
    await editor.dialog.getByRole('button', { name: 'New', exact: true }).click();
    await editor.dialog.getByRole('button', { name: VERSION }).click();
    await editor.dialog.waitFor({ state: 'detached' });
    // Shows the editor is empty, so the cards found later came from the file.
    expect(await editor.count.innerText()).toBe('0/80 cards');
    await editor.chooseTool('Import deck…');
    // The file is handed over from memory, under the name the export suggested.
    await editor.dialog.locator('input[type=file]').setInputFiles({
      name: download.suggestedFilename(),
      mimeType: 'text/plain',
      buffer: Buffer.from(file),
    });
    await editor.dialog.getByText('Deck file: Main 40, Side 3, Fusion 2').waitFor();
    await editor.dialog.getByRole('button', { name: 'Import' }).click();
    await editor.dialog.getByRole('button', { name: 'New', exact: true }).click();
    await editor.dialog.waitFor({ state: 'detached' });
    const imported = await editor.storedDeck();
    expect([imported.name, imported.main, imported.side, imported.fusion]).toEqual([
      SHARED.name,
      SHARED.main,
      SHARED.side,
      SHARED.fusion,
    ]);
    await context.close();
  });

  it('exports and copies the text list', async () => {
    const context = await phoneContext(running.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: running.server.url });
    await presetPreferences(context, {
      CURRENT_DECK: JSON.stringify(
        deckJson({
          name: 'Listed',
          version: VERSION,
          main: [mains[0]?.name ?? '', mains[0]?.name ?? '', mains[1]?.name ?? ''],
        }),
      ),
      VERSION,
    });
    const { editor } = await openDeckConstruction(context, running.server.url);
    const expected = `Main\n2 ${mains[0]?.name ?? ''}\n1 ${mains[1]?.name ?? ''}\n`;
    const [download] = await Promise.all([
      editor.page.waitForEvent('download'),
      editor.chooseTool('Export text list'),
    ]);
    expect(await downloadedText(download)).toBe(expected);
    // The download can leave the page without focus, and an unfocused page may not write the
    // clipboard: the browser's clipboard would then still hold what an earlier test put there.
    await editor.page.bringToFront();
    await editor.chooseTool('Copy text list');
    await editor.page.getByRole('status').getByText('Text list copied to the clipboard!').waitFor();
    expect(await editor.page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    await context.close();
  });
});
