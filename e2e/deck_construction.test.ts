import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf, sortCards, type TableCard } from '../data/cards/card_tables';
import type { DeckNode } from '../protocol/deck_node';
import { VERSION_NAMES } from '../protocol/versions';
import { versionEntryText } from './pages/version_entry';
import { downloadedText, phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { presetPreferences } from './pages/app';
import { CardListPage } from './pages/card_list';
import { openDeckConstruction, type DeckConstructionPage } from './pages/deck_construction';
import { deckRecord } from './support/decks';

const VERSION = 'Joey The Passion';

/**
 * Returns the first match in table order. It throws when there is none, so a change in the card
 * data shows up as a clear message instead of a test that runs on an undefined card.
 */
function pick(test: (card: TableCard) => boolean, version = VERSION): TableCard {
  const found = cardsOf(version).find(test);
  if (found === undefined) throw new Error('the tables hold no such card');
  return found;
}

/** Cards of one record per name in the version, so that each entry shows exactly one cell. */
const single = (card: TableCard, version = VERSION) =>
  cardsOf(version).filter((c) => c.name === card.name).length === 1;
/**
 * Limit 3 lets a test place up to three copies, and a single record per name keeps the number of
 * cells equal to the number of names in the deck.
 */
const monsters = cardsOf(VERSION).filter((c) => c.table === 'normal' && limitOf(c) === 3 && single(c));
const [free, second, third] = monsters;
/**
 * May come from any table; only its limit of one copy matters to the test that uses it.
 */
const limitOne = pick((c) => limitOf(c) === 1 && single(c));
const fusion = pick((c) => c.table === 'fusion' && single(c));
const times = (n: number, name: string) => Array.from({ length: n }, () => name);

/**
 * The id is fixed, and a deck given no name of its own shows up as "Test deck", which the tests of
 * cancelled changes rely on.
 */
function deckJson(fields: Partial<DeckNode> = {}): DeckNode {
  return deckRecord({ id: '3f0c7e1a-5b2d-4c8e-9a6f-1d2e3c4b5a69', version: VERSION, ...fields });
}

describe('the deck editor', () => {
  const running = useServerAndBrowser();

  const withEditor = async (
    test: (editor: DeckConstructionPage, context: BrowserContext) => Promise<void>,
    preferences: Record<string, boolean | string> = {},
  ) => {
    // Preferences have to be in place before the editor opens, since it reads its deck on start.
    // Without any, the app starts as a fresh installation.
    const context = await phoneContext(running.browser);
    await presetPreferences(context, preferences);
    const { editor } = await openDeckConstruction(context, running.server.url);
    const errors = watchErrors(editor.page);
    await test(editor, context);
    expect(errors).toEqual([]);
    await context.close();
  };

  // Sets the app's version to that of the deck, so the two agree from the start. The test in which
  // they differ calls withEditor directly.
  const withDeck = (fields: Partial<DeckNode>, test: (editor: DeckConstructionPage) => Promise<void>) =>
    withEditor(test, { CURRENT_DECK: JSON.stringify(deckJson(fields)), VERSION: fields.version ?? VERSION });

  it('opens a fresh installation on the default deck, and adds cards through the catalogue', () =>
    withEditor(async (editor) => {
      expect(await editor.title.innerText()).toBe('Untitled');
      expect(await editor.versionBox.innerText()).toBe(VERSION);
      expect(await editor.count.innerText()).toBe('0/80 cards');
      expect(await editor.page.getByText('No data available!').count()).toBe(0);
      await editor.addCard(second?.name ?? '', 'Main');
      // Adds three copies in one go. They land in front of the card added earlier, so the order is
      // free three times and then second, both on screen and in storage.
      await editor.addCard(free?.name ?? '', 'Main', 3);
      // The newest copies stand first.
      expect(await editor.shownNames()).toEqual([...times(3, free?.name ?? ''), second?.name]);
      expect(await editor.count.innerText()).toBe('4/80 cards');
      expect((await editor.storedDeck()).main).toEqual([...times(3, free?.name ?? ''), second?.name]);
    }));

  // Main is at its limit of 80 and side is one short of 15, so the same button must be absent on
  // one tab and present on the next. The limit is judged for each section separately.
  it('hides the add button at 80 main cards and shows it on a side below 15', () =>
    withDeck({ main: times(80, free?.name ?? ''), side: times(14, second?.name ?? '') }, async (editor) => {
      expect(await editor.count.innerText()).toBe('80/80 cards');
      expect(await editor.addButton.count()).toBe(0);
      await editor.tab('Side').click();
      expect(await editor.count.innerText()).toBe('14/15 cards');
      expect(await editor.addButton.isVisible()).toBe(true);
      await editor.tab('Fusion').click();
      expect(await editor.count.innerText()).toBe('0/15 cards');
      expect(await editor.addButton.isVisible()).toBe(true);
    }));

  it('offers no row for a limit-1 card already in side', () =>
    withDeck({ side: [limitOne.name] }, async (editor) => {
      await editor.openAddDialog(limitOne.name);
      // The picture has no box until it has loaded.
      await expect.poll(() => editor.dialog.getByRole('img', { name: limitOne.name }).isVisible()).toBe(true);
      // count answers at once without waiting, so the wait for the picture above keeps a zero from
      // merely meaning that the dialog is not drawn yet.
      expect(await editor.dialog.getByRole('button').count()).toBe(0);
    }));

  it('cycles the counters within the room and the copies left', () =>
    withDeck({ main: times(78, second?.name ?? '') }, async (editor) => {
      await editor.openAddDialog(free?.name ?? '');
      const counter = (section: string) =>
        editor.dialog.getByRole('button', { name: `Copies for ${section} deck` });
      // Records the text before the first tap and after each one, so n taps give n + 1 values.
      const taps = async (section: string, n: number) => {
        const seen = [await counter(section).innerText()];
        for (let i = 0; i < n; i++) {
          await counter(section).click();
          seen.push(await counter(section).innerText());
        }
        return seen;
      };
      // The counter runs up to the smaller of room and copies and then returns to 1. Main has room
      // for 2, giving 1, 2, 1; side is empty, so the three copies decide, giving 1, 2, 3, 1.
      expect(await taps('main', 2)).toEqual(['1', '2', '1']);
      expect(await taps('side', 3)).toEqual(['1', '2', '3', '1']);
      // A normal monster cannot go into the fusion deck, so that section gets no counter.
      expect(await editor.dialog.getByRole('button', { name: /fusion/ }).count()).toBe(0);
    }));

  it('removes exactly the tapped entry after a sort', () => {
    // Distinct levels, so that the sort by level gives one order.
    const byStar = new Map<number, TableCard>();
    // Keeps the first monster found for each level; a card without a level counts as level 0.
    for (const card of monsters) if (!byStar.has(card.star ?? 0)) byStar.set(card.star ?? 0, card);
    const picked = [...byStar.values()].slice(0, 4);
    const main = picked.map((card) => card.name);
    return withDeck({ main }, async (editor) => {
      await editor.sortControl.click();
      expect(await editor.sortControl.innerText()).toBe('Star');
      const sorted = sortCards(picked, 'Star').map((card) => card.name);
      expect(await editor.shownNames()).toEqual(sorted);
      // Opens the second cell as sorted, which need not be the second card of the deck. Removing
      // by screen position would take out the wrong name whenever the two orders differ.
      await editor.openOptions(1);
      await editor.dialog.getByRole('button', { name: 'Remove' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      // Sorting does not touch the stored order: the expected deck is the original one without the
      // removed name, not the sorted one.
      expect((await editor.storedDeck()).main).toEqual(main.filter((name) => name !== sorted[1]));
      // The cells are built again in deck order; the label keeps the last sort.
      expect(await editor.shownNames()).toEqual(main.filter((name) => name !== sorted[1]));
      expect(await editor.sortControl.innerText()).toBe('Star');
    });
  });

  it('moves a side card to the front of main', () =>
    withDeck({ main: [second?.name ?? '', third?.name ?? ''], side: [free?.name ?? ''] }, async (editor) => {
      await editor.tab('Side').click();
      await editor.openOptions(0);
      expect(await editor.optionButtons()).toEqual(['Remove', 'Move to main']);
      await editor.dialog.getByRole('button', { name: 'Move to main' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      expect(await editor.count.innerText()).toBe('0/15 cards');
      const stored = await editor.storedDeck();
      // The moved card goes before the two already in main and leaves side empty.
      expect([stored.main, stored.side]).toEqual([[free?.name, second?.name, third?.name], []]);
    }));

  it('offers only "Remove" in fusion, and in main when side is full', () =>
    withDeck(
      { main: [second?.name ?? ''], side: times(15, free?.name ?? ''), fusion: [fusion.name] },
      async (editor) => {
        await editor.openOptions(0);
        expect(await editor.optionButtons()).toEqual(['Remove']);
        await editor.tapOutside();
        await editor.tab('Fusion').click();
        await editor.openOptions(0);
        expect(await editor.optionButtons()).toEqual(['Remove']);
        await editor.tapOutside();
        // Closing the options by a tap outside must leave the deck as it was.
        expect((await editor.storedDeck()).fusion).toEqual([fusion.name]);
      },
    ));

  // Spaces around a name are cut off, and a name of spaces alone falls back to Untitled. The %j in
  // the title prints the strings quoted, which keeps those spaces visible in the test output.
  it.each([
    ['  Burning Deck  ', 'Burning Deck'],
    ['   ', 'Untitled'],
  ])('saves the name %j as %j, in one saved entry', (typed, saved) =>
    withEditor(async (editor) => {
      // Saving twice shows that the second save updates the first entry instead of adding another:
      // one name is stored, and its id equals that of the current deck.
      for (let round = 0; round < 2; round++) {
        await editor.saveButton.click();
        await editor.dialog.getByText('Save Deck').waitFor();
        await editor.dialog.getByRole('textbox', { name: 'Deck name' }).fill(typed);
        await editor.dialog.getByRole('button', { name: 'Save', exact: true }).click();
        await editor.dialog.waitFor({ state: 'detached' });
      }
      expect(await editor.title.innerText()).toBe(saved);
      const decks = await editor.storedDecks();
      expect(decks.map((deck) => deck.name)).toEqual([saved]);
      expect(decks[0]?.id).toBe((await editor.storedDeck()).id);
    }),
  );

  it('changes nothing when the version dialog after "New" is closed by a tap outside', () =>
    withDeck({ main: [free?.name ?? ''] }, async (editor) => {
      await editor.newButton.click();
      await editor.dialog.getByText('The current deck will be replaced!').waitFor();
      // Playwright matches part of a name unless told otherwise, so exact keeps other buttons that
      // contain the word from matching.
      await editor.dialog.getByRole('button', { name: 'New', exact: true }).click();
      await editor.dialog.getByText('Select deck version').waitFor();
      // The chooser must list every version, in the order of VERSION_NAMES.
      expect(await editor.dialog.getByRole('button').allInnerTexts()).toEqual(
        VERSION_NAMES.map(versionEntryText),
      );
      // Confirming the replacement is not yet the point of no return: the deck is replaced only
      // after a version is chosen, so title, count and version all stay.
      await editor.tapOutside();
      expect(await editor.title.innerText()).toBe('Test deck');
      expect(await editor.count.innerText()).toBe('1/80 cards');
      expect(await editor.versionBox.innerText()).toBe(VERSION);
    }));

  it('starts a new deck of the chosen version after "New", on the section it showed', () =>
    withDeck({ side: [free?.name ?? ''] }, async (editor) => {
      await editor.tab('Side').click();
      await editor.newButton.click();
      await editor.dialog.getByRole('button', { name: 'New', exact: true }).click();
      await editor.dialog.getByRole('button', { name: 'Kaiba The Revenge' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      expect(await editor.title.innerText()).toBe('Untitled');
      expect(await editor.versionBox.innerText()).toBe('Kaiba The Revenge');
      // The limit of 15 shows that the editor stayed on the side tab; on main the count would read
      // 0/80.
      expect(await editor.count.innerText()).toBe('0/15 cards');
      const stored = await editor.storedDeck();
      expect([stored.version, stored.side]).toEqual(['Kaiba The Revenge', []]);
      // An empty deck draws no segments at all, not segments of zero.
      expect(await editor.barSegments()).toEqual([]);
    }));

  it('keeps the version and the deck when the version chooser is cancelled', () =>
    withDeck({ main: [free?.name ?? ''] }, async (editor) => {
      await editor.versionBox.click();
      // Here the order is reversed compared with New: the version is chosen first and the warning
      // follows, so Cancel must also discard the choice already made.
      await editor.dialog.getByRole('button', { name: 'ZEXAL' }).click();
      await editor.dialog.getByText('The current deck will be replaced!').waitFor();
      await editor.dialog.getByRole('button', { name: 'Cancel' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      expect(await editor.versionBox.innerText()).toBe(VERSION);
      expect(await editor.title.innerText()).toBe('Test deck');
      expect((await editor.storedDeck()).main).toEqual([free?.name]);
    }));

  it("switches the app to the edited deck's version, which lasts after leaving", () => {
    const other = 'Kaiba The Revenge';
    // The version has to be passed to single as well; its default would count the name in the
    // other version's table.
    const card = pick((c) => c.table === 'normal' && single(c, other), other);
    return withEditor(
      async (editor) => {
        expect(await editor.versionBox.innerText()).toBe(other);
        expect(await editor.shownNames()).toEqual([card.name]);
        await editor.page.getByRole('button', { name: 'Back' }).click();
        const cardList = new CardListPage(editor.page);
        await editor.page.getByRole('button', { name: 'Card List' }).click();
        await cardList.title.waitFor();
        // The card list is a different page, so the version it shows proves that opening the deck
        // changed the app's setting and not just the editor's own display.
        expect(await cardList.versionBox.innerText()).toBe(other);
      },
      { CURRENT_DECK: JSON.stringify(deckJson({ version: other, main: [card.name] })), VERSION: VERSION },
    );
  });

  it('stores every edit of a saved deck in the saved list, also across a reload', () =>
    withEditor(async (editor) => {
      await editor.saveButton.click();
      await editor.dialog.getByRole('textbox', { name: 'Deck name' }).fill('Kept');
      await editor.dialog.getByRole('button', { name: 'Save', exact: true }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      // Added after the save and never saved by hand, so it can only be in the saved list if the
      // edit itself was written there.
      await editor.addCard(free?.name ?? '', 'Main');
      // The reload reopens the editor on the current deck.
      await editor.page.reload();
      await editor.waitFor();
      expect((await editor.storedDecks()).map((deck) => deck.main)).toEqual([[free?.name]]);
      // A second edit after the reload checks that the reopened deck is still tied to its saved
      // entry and does not start a new one.
      await editor.addCard(second?.name ?? '', 'Side');
      await editor.page.reload();
      await editor.waitFor();
      const [saved] = await editor.storedDecks();
      expect([saved?.name, saved?.main, saved?.side]).toEqual(['Kept', [free?.name], [second?.name]]);
    }));

  it('counts the make-up of main and side together, an effect ritual as effect', () => {
    // Belongs to the ritual table but also has the Effect type, and the bar must count it by the
    // latter.
    const ritual = pick((c) => c.table === 'ritual' && c.types.includes('Effect') && single(c));
    const trap = pick((c) => c.table === 'trap' && single(c));
    return withDeck(
      {
        main: [free?.name ?? '', ritual.name, 'No Such Card'],
        side: [second?.name ?? '', trap.name],
        fusion: [fusion.name],
      },
      async (editor) => {
        expect((await editor.statisticsBar.boundingBox())?.height).toBe(10);
        // While the bar is 10 pixels high its four segments carry no numbers; a tap doubles the
        // height and brings them out.
        expect((await editor.barSegments()).map((s) => s.text)).toEqual(['', '', '', '']);
        await editor.statisticsBar.click();
        expect((await editor.statisticsBar.boundingBox())?.height).toBe(20);
        // normal 2 (yellow), effect 1 (orange), trap 1 (pink), fusion 1 (purple)
        expect(await editor.barSegments()).toEqual([
          { text: '2', color: 'rgb(255, 235, 59)', height: 20 },
          { text: '1', color: 'rgb(255, 152, 0)', height: 20 },
          { text: '1', color: 'rgb(233, 30, 99)', height: 20 },
          { text: '1', color: 'rgb(156, 39, 176)', height: 20 },
        ]);
      },
    );
  });

  it('leaves monsters that are neither normal, effect nor ritual out of the bar', () => {
    const countsNothing = (c: TableCard) =>
      ['Normal', 'Effect', 'Ritual', 'Spell', 'Trap'].every((word) => !c.types.includes(word));
    const version = VERSION_NAMES.find((v) => cardsOf(v).some(countsNothing)) ?? VERSION;
    const gemini = pick(countsNothing, version);
    const normal = pick((c) => c.table === 'normal', version);
    return withDeck({ version, main: [gemini.name, normal.name] }, async (editor) => {
      expect(await editor.shownNames()).toEqual([gemini.name, normal.name]);
      await editor.statisticsBar.click();
      expect((await editor.barSegments()).map((s) => s.text)).toEqual(['1']);
    });
  });
  it('gives each copy of a name the catalogue holds twice one cell, and every count the same three', () =>
    withEditor(async (editor) => {
      // The version lists this card twice: the card list shows both records.
      const name = 'Blue-Eyes White Dragon';
      expect(cardsOf(VERSION).filter((c) => c.name === name)).toHaveLength(2);
      await editor.addCard(name, 'Main', 3);
      expect(await editor.shownNames()).toEqual(times(3, name));
      expect(await editor.count.innerText()).toBe('3/80 cards');
      expect(await editor.page.locator('.deck-construction-checks').innerText()).toContain(
        'Main: 3 cards, at least 40 to publish',
      );
      await editor.statisticsBar.click();
      expect((await editor.barSegments()).map((s) => s.text)).toEqual(['3']);

      await editor.chooseTool('Stats');
      const row = editor.dialog.getByRole('row', { name: new RegExp(`^${name} `) });
      // 3 copies in a main deck of 3: all of them in any opening hand.
      expect(await row.getByRole('cell').allInnerTexts()).toEqual(['3', '100.0 %', '100.0 %']);
      expect(
        await editor.dialog.getByRole('img', { name: /^Monsters by level: / }).getAttribute('aria-label'),
      ).toBe('Monsters by level: level 8: 3');
      await editor.page.keyboard.press('Escape');
      await editor.dialog.waitFor({ state: 'detached' });

      await editor.chooseTool('Draw');
      await editor.dialog.getByText('The main deck holds 3 cards, fewer than 5.').waitFor();
      expect(await editor.dialog.getByRole('listitem').count()).toBe(3);
      await editor.page.keyboard.press('Escape');
      await editor.dialog.waitFor({ state: 'detached' });

      const [download] = await Promise.all([
        editor.page.waitForEvent('download'),
        editor.chooseTool('Export text list'),
      ]);
      expect(await downloadedText(download)).toBe(`Main\n3 ${name}\n`);
    }));
});
