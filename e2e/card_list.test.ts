import { describe, expect, it } from 'vitest';
import { VERSION_NAMES } from '../protocol/versions';
import { versionEntryText } from './pages/version_entry';
import { phoneContext, watchErrors } from './support/browser';
import { cardsOf, expectedCardList as expected, limitOf, sortCards } from '../data/cards/card_tables';
import { useServerAndBrowser } from './support/fixture';
import { presetPreferences } from './pages/app';
import { openCardList, type CardListPage } from './pages/card_list';

/**
 * The version the list shows when a test has stored no other choice.
 */
const DEFAULT = 'Joey The Passion';

describe('the card list', () => {
  const running = useServerAndBrowser();

  const withCardList = async (
    test: (cardList: CardListPage) => Promise<void>,
    preferences: Record<string, boolean | string> = {},
  ) => {
    const context = await phoneContext(running.browser);
    // Written before the app opens, so that its first start already finds them.
    await presetPreferences(context, preferences);
    const { cardList } = await openCardList(context, running.server.url);
    const errors = watchErrors(cardList.page);
    await test(cardList);
    // Compared after the test body, since errors are added to the list while the test works with
    // the page.
    expect(errors).toEqual([]);
    await context.close();
  };

  it('opens on the stored version with every card, sorted by name', () =>
    withCardList(async (cardList) => {
      const { names, total } = expected(DEFAULT);
      expect(await cardList.counts()).toEqual([names.length, total]);
      // With no preference set, banned cards are included, so nothing is held back and both
      // numbers agree.
      expect(names.length).toBe(total);
      expect(await cardList.versionBox.innerText()).toBe(DEFAULT);
      expect(await cardList.filterControl.innerText()).toBe('All');
      expect(await cardList.sortControl.innerText()).toBe('Name');
      const shown = await cardList.shownNames();
      // Guards the next comparison: if no names were shown, it would compare two empty lists and
      // pass.
      expect(shown.length).toBeGreaterThan(3);
      expect(shown).toEqual(names.slice(0, shown.length));
      expect(await cardList.page.getByText('Show banned cards: OFF').count()).toBe(0);
    }));

  it('narrows to spells, whose only sort is by name', () =>
    withCardList(async (cardList) => {
      await cardList.chooseFilter('Spell');
      const { names, total } = expected(DEFAULT, { type: 'Spell' });
      expect(await cardList.counts()).toEqual([names.length, total]);
      expect(await cardList.shownNames()).toEqual(names.slice(0, (await cardList.shownNames()).length));
      // For spells the tap must change nothing: the control still reads "Name" and the counts stay
      // as they were.
      await cardList.sortControl.click();
      expect(await cardList.sortControl.innerText()).toBe('Name');
      expect(await cardList.counts()).toEqual([names.length, total]);
    }));

  it('cycles the sort on "All" and scrolls to the top on each tap', () =>
    withCardList(async (cardList) => {
      // Each tap sorts the shown list in place, so ties keep the order of the sort before.
      let order = sortCards(cardsOf(DEFAULT), 'Name');
      // The round ends at "Name", the sort the list opened with, so the last tap also shows that
      // the cycle closes.
      for (const sort of ['Star', 'Attack', 'Defense', 'Name']) {
        // Scrolled away first, since a list that was already at the top could not show that the
        // tap brings it back there.
        await cardList.scrollDown();
        expect(await cardList.scrollTop()).toBeGreaterThan(0);
        await cardList.sortControl.click();
        expect(await cardList.sortControl.innerText()).toBe(sort);
        await expect.poll(() => cardList.scrollTop()).toBe(0);
        order = sortCards(order, sort);
        // Four cards are two rows of the phone's two columns, so they are on screen whatever the
        // rest of the list does.
        const top = order.slice(0, 4).map((card) => card.name);
        // The grid draws the rows at the top once its scroll has settled there.
        await expect.poll(async () => (await cardList.shownNames()).slice(0, 4)).toEqual(top);
      }
    }));

  // The cases stand for no match, blanks alone, a plain word and mixed upper and lower case. Only
  // the first may lead to the "No data available!" text.
  it.each([
    { search: 'zzqqxx-no-such-card', empty: true },
    { search: '   ', empty: false },
    { search: 'dragon', empty: false },
    { search: 'BLUE-EYES white', empty: false },
  ])('searches for "$search"', ({ search, empty }) =>
    withCardList(async (cardList) => {
      await cardList.search.fill(search);
      const { names, total } = expected(DEFAULT, { search });
      expect(await cardList.counts()).toEqual([names.length, total]);
      expect(await cardList.page.getByText('No data available!', { exact: true }).isVisible()).toBe(empty);
      // Ties the flag to the card tables: the case that expects an empty list must also find
      // nothing there.
      if (empty) expect(names.length).toBe(0);
      else expect(await cardList.shownNames()).toEqual(names.slice(0, (await cardList.shownNames()).length));
    }),
  );

  it('keeps the search field white while focused, by a tap or by the keyboard, with no result', () =>
    withCardList(async (cardList) => {
      const colours = () =>
        cardList.search.evaluate((field) => {
          const style = getComputedStyle(field);
          const outline = style.outlineStyle === 'none' ? 'none' : style.outlineColor;
          return { border: style.borderColor, outline, focused: document.activeElement === field };
        });
      const white = 'rgb(255, 255, 255)';
      expect(await colours()).toEqual({ border: white, outline: 'none', focused: false });
      await cardList.search.click();
      await cardList.search.pressSequentially('zzqq');
      await cardList.page.getByText('No data available!', { exact: true }).waitFor();
      const tapped = await colours();
      expect(tapped.focused).toBe(true);
      expect([tapped.border, tapped.outline]).toEqual([white, 'none']);
      // Focused from the keyboard, the field draws the same.
      await cardList.search.blur();
      await cardList.search.focus();
      await cardList.page.keyboard.press('End');
      expect(await colours()).toEqual({ border: white, outline: 'none', focused: true });
    }));

  it('changes the version, keeping the type and the search and resetting the sort; the choice lasts', () =>
    withCardList(async (cardList) => {
      await cardList.chooseFilter('Effect');
      await cardList.search.fill('a');
      await cardList.sortControl.click();
      // The sort has to be away from "Name" before the version changes, or the reset checked below
      // could not be seen.
      expect(await cardList.sortControl.innerText()).toBe('Star');
      const other = 'Kaiba The Revenge';
      await cardList.chooseVersion(other);
      expect(await cardList.versionBox.innerText()).toBe(other);
      expect(await cardList.filterControl.innerText()).toBe('Effect');
      expect(await cardList.search.inputValue()).toBe('a');
      expect(await cardList.sortControl.innerText()).toBe('Name');
      const { names, total } = expected(other, { type: 'Effect', search: 'a' });
      expect(await cardList.counts()).toEqual([names.length, total]);
      // The app's version is the new one from now on, also after a restart.
      // The reload reopens the card list, as a new opening.
      await cardList.page.reload();
      await cardList.title.waitFor();
      expect(await cardList.versionBox.innerText()).toBe(other);
      // The expected list is asked for without a type or a search: the version outlasts the
      // reload, while the "Effect" filter and the "a" in the search box do not.
      expect(await cardList.counts()).toEqual([expected(other).names.length, expected(other).total]);
    }));

  it('hides cards of limit 1 and 2 from the grid and the shown count when banned cards are off', () =>
    withCardList(
      async (cardList) => {
        await cardList.page.getByText('Show banned cards: OFF', { exact: true }).waitFor();
        const all = expected(DEFAULT);
        const allowed = expected(DEFAULT, { banned: false });
        expect(allowed.names.length).toBeLessThan(all.names.length);
        // Only the first number drops. The total still counts the banned cards, so the two numbers
        // differ here although no filter or search is set.
        expect(await cardList.counts()).toEqual([allowed.names.length, all.total]);
        const banned = cardsOf(DEFAULT).find((card) => limitOf(card) < 3);
        expect(banned).toBeDefined();
        // Searching for the card's exact name would bring it up if it were merely further down the
        // list, so its absence means that it is left out. The fallback to an empty name is not
        // reached, because the check above fails first.
        await cardList.search.fill(banned?.name ?? '');
        expect(await cardList.shownNames()).not.toContain(banned?.name);
      },
      { SHOW_BANNED_CARDS: false },
    ));

  it('closes the keyboard on a tap that no control takes', () =>
    withCardList(async (cardList) => {
      await cardList.search.click();
      // A function, because the focus has to be read afresh before and after the tap.
      const searchFocused = () => cardList.search.evaluate((input) => input === document.activeElement);
      expect(await searchFocused()).toBe(true);
      // The card counter stands in for any spot that is not a control.
      await cardList.count.click();
      expect(await searchFocused()).toBe(false);
    }));

  it('shows limit badges of 1 and 2 only', () =>
    withCardList(async (cardList) => {
      const limited = cardsOf(DEFAULT).filter((card) => limitOf(card) < 3);
      for (const card of limited.slice(0, 3)) {
        // The grid draws only part of a long list, so the search brings the wanted card into view
        // before its cell is examined.
        await cardList.search.fill(card.name);
        const cell = cardList.cellsOf(card.name);
        expect(await cell.getByLabel(`Limit ${limitOf(card)}`).innerText()).toBe(String(limitOf(card)));
      }
      // A limit of 3 is the ordinary case and gets no badge.
      const free = cardsOf(DEFAULT).find((card) => limitOf(card) === 3);
      await cardList.search.fill(free?.name ?? '');
      const cell = cardList.cellsOf(free?.name ?? '');
      // The cell is there, so a count of no badge means none is drawn.
      await cell.first().waitFor();
      expect(await cell.locator('.card-view-badge').count()).toBe(0);
    }));
});

describe('the card dialogs', () => {
  const running = useServerAndBrowser();

  const withCardList = async (test: (cardList: CardListPage) => Promise<void>) => {
    const context = await phoneContext(running.browser);
    const { cardList } = await openCardList(context, running.server.url);
    await test(cardList);
    await context.close();
  };

  it('makes only the selected card type glow, and reports a tap on it again', () =>
    withCardList(async (cardList) => {
      await cardList.chooseFilter('Spell');
      await cardList.filterControl.click();
      const entries = cardList.dialog.getByRole('button');
      expect(await entries.allInnerTexts()).toEqual([
        'All',
        'Normal',
        'Effect',
        'Fusion',
        'Spell',
        'Trap',
        'Ritual',
      ]);
      // The glow is a box shadow, read as the browser computed it; computed colours come in the
      // rgb() form used below.
      const glows = await entries.evaluateAll((buttons) =>
        buttons.map((button) => getComputedStyle(button).boxShadow),
      );
      const purple = 'rgb(103, 58, 183)';
      expect(glows.filter((glow) => glow.includes(purple))).toHaveLength(1);
      // Counting from 0 in the order above, "Spell" is entry 4. Together with the single match
      // this rules out a glow on a wrong entry.
      expect(glows[4]).toContain(purple);
      // Choosing the type that is already selected must still close the dialog, and must not
      // switch the filter off.
      await cardList.dialog.getByRole('button', { name: 'Spell', exact: true }).click();
      await cardList.dialog.waitFor({ state: 'detached' });
      expect(await cardList.filterControl.innerText()).toBe('Spell');
    }));

  it('offers the eight versions with seven grey lines between them', () =>
    withCardList(async (cardList) => {
      await cardList.versionBox.click();
      await cardList.dialog.getByText('Select deck version', { exact: true }).waitFor();
      expect(await cardList.dialog.getByRole('button').allInnerTexts()).toEqual(
        VERSION_NAMES.map(versionEntryText),
      );
      const lines = cardList.dialog.getByRole('separator');
      // Lines stand only between entries, so eight versions need 8 - 1 = 7, with none before the
      // first or after the last.
      expect(await lines.count()).toBe(7);
      expect(await lines.first().evaluate((line) => getComputedStyle(line).backgroundColor)).toBe(
        'rgb(158, 158, 158)',
      );
    }));

  it.each(['filter', 'version', 'preview'])(
    'closes the %s dialog on a tap outside, reporting nothing',
    (kind) =>
      withCardList(async (cardList) => {
        // Remembered before the dialog opens, so that the last check can show that the tap outside
        // neither chose anything nor reached the grid.
        const before = await cardList.shownNames();
        const open = {
          filter: () => cardList.filterControl.click(),
          version: () => cardList.versionBox.click(),
          preview: () => cardList.cells.first().click(),
        }[kind];
        // A kind without an entry in the table would open nothing, and the wait for the dialog
        // would then fail.
        await open?.();
        await cardList.dialog.waitFor();
        await cardList.tapOutside();
        await cardList.dialog.waitFor({ state: 'detached' });
        expect(await cardList.versionBox.innerText()).toBe(DEFAULT);
        expect(await cardList.filterControl.innerText()).toBe('All');
        expect(await cardList.shownNames()).toEqual(before);
      }),
  );

  it('previews a card at its natural size, scaled down to fit the phone', () =>
    withCardList(async (cardList) => {
      const first = (await cardList.shownNames())[0] ?? '';
      await cardList.cells.first().click();
      const image = cardList.dialog.getByRole('img', { name: first, exact: true });
      // The natural width is that of the picture file and does not change with scaling, so it
      // shows that the full 400-pixel picture has loaded.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400);
      // The picture's size is known a moment before its box is laid out at it, so wait for the box.
      await expect
        .poll(async () => {
          const box = await image.boundingBox();
          // Returns 0 while there is no box yet, which keeps the poll going and avoids dividing by
          // zero. A box 340 wide and 510 high gives 1.5; with one digit of precision, anything
          // less than 0.05 away passes.
          return box === null || box.width === 0 ? 0 : box.height / box.width;
        })
        .toBeCloseTo(1.5, 1);
      // 400 × 600 pictures inside a 411-wide screen less the insets and the padding.
      expect((await image.boundingBox())?.width).toBeLessThanOrEqual(411 - 24 - 40);
    }));
});
