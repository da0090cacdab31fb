/*
 * Exercises the editor's tools in a browser: undo and redo, drawing a hand, statistics, deck
 * checks and the text import, and then the name suggestions of the card list. The editor tests run
 * through withEditor, which may preset a deck, opens the editor, hands it to the test and then
 * fails on page errors. Cards and many expected values are computed from the same card tables, so
 * they follow the catalogue. The layout tests measure boxes inside the page and allow half a pixel
 * for rounding.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf, type TableCard } from '../data/cards/card_tables';
import type { DeckNode } from '../protocol/deck_node';
import { phoneContext, settled, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { presetPreferences } from './pages/app';
import { openCardList } from './pages/card_list';
import { openDeckConstruction, type DeckConstructionPage } from './pages/deck_construction';
import { deckRecord } from './support/decks';

/**
 * The preset decks carry this version, and the card names are taken from it.
 */
const VERSION = 'Joey The Passion';
/**
 * True when the name stands once in the whole version, so a name in a deck or a list points to one
 * card.
 */
const single = (card: TableCard) => cardsOf(VERSION).filter((c) => c.name === card.name).length === 1;
/**
 * Cards with a limit of 3, so the tests can put three copies of one into a deck without breaking
 * that limit.
 */
const normals = cardsOf(VERSION).filter((c) => c.table === 'normal' && limitOf(c) === 3 && single(c));
/**
 * In table order and without repeats. Tests take up to the first 40, so at least that many have to
 * pass the filter.
 */
const names = normals.map((c) => c.name);

/**
 * The given fields win over the defaults. The id is fixed, so a test can tell whether the stored
 * deck is still this one or a new one.
 */
function deckJson(fields: Partial<DeckNode> = {}): DeckNode {
  return deckRecord({
    id: '5a6b7c8d-1e2f-4a3b-8c4d-5e6f7a8b9c0d',
    name: 'Tools',
    version: VERSION,
    ...fields,
  });
}

describe('the editor tools', () => {
  const running = useServerAndBrowser();

  // With undefined nothing is preset and the editor starts as on a first visit; with an object,
  // even an empty one, deckJson's record becomes the current deck.
  const withEditor = async (
    fields: Partial<DeckNode> | undefined,
    test: (editor: DeckConstructionPage, context: BrowserContext) => Promise<void>,
  ) => {
    const context = await phoneContext(running.browser);
    if (fields !== undefined)
      await presetPreferences(context, { CURRENT_DECK: JSON.stringify(deckJson(fields)) });
    const { editor } = await openDeckConstruction(context, running.server.url);
    const errors = watchErrors(editor.page);
    // Has to be awaited: the error list is compared only when all steps of the test are done.
    await test(editor, context);
    expect(errors).toEqual([]);
    await context.close();
  };

  // A locator is looked up anew at each use, so the helpers give the button's present state.
  const undoButton = (editor: DeckConstructionPage) => editor.page.getByRole('button', { name: 'Undo' });
  const redoButton = (editor: DeckConstructionPage) => editor.page.getByRole('button', { name: 'Redo' });

  it('undoes three adds one by one and redoes one; the undone state is what a reload finds', () =>
    withEditor(undefined, async (editor) => {
      expect(await undoButton(editor).isDisabled()).toBe(true);
      // One by one, so that each card becomes an undo step of its own.
      for (const name of names.slice(0, 3)) await editor.addCard(name, 'Main');
      // The newest card is shown first. slice makes a copy, so reverse leaves names itself in
      // order.
      expect(await editor.shownNames()).toEqual(names.slice(0, 3).reverse());
      // The number of cards left after each undo. With 2 left, the names shown are the second and
      // then the first.
      for (const left of [2, 1, 0]) {
        await undoButton(editor).click();
        expect(await editor.count.innerText()).toBe(`${left}/80 cards`);
        expect(await editor.shownNames()).toEqual(names.slice(0, left).reverse());
      }
      expect(await undoButton(editor).isDisabled()).toBe(true);
      await redoButton(editor).click();
      expect(await editor.shownNames()).toEqual([names[0]]);
      // Three steps were undone and one redone, so two are still waiting.
      expect(await redoButton(editor).isEnabled()).toBe(true);
      // The stored deck may lag behind the screen. Reloading before it has caught up could bring
      // back an older state.
      await expect.poll(async () => (await editor.storedDeck()).main).toEqual([names[0]]);
      // The reload reopens the editor, as a new opening.
      await editor.page.reload();
      await editor.waitFor();
      expect(await editor.shownNames()).toEqual([names[0]]);
      // A new opening starts with no history.
      expect(await undoButton(editor).isDisabled()).toBe(true);
    }));

  it('takes Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y, and a new change drops the redo steps', () =>
    withEditor({ main: [names[0] ?? '', names[1] ?? ''] }, async (editor) => {
      // Removes the first card shown, which leaves the second as the mark of the changed state.
      await editor.openOptions(0);
      await editor.dialog.getByRole('button', { name: 'Remove' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      expect(await editor.shownNames()).toEqual([names[1]]);
      await editor.page.keyboard.press('Control+z');
      expect(await editor.shownNames()).toEqual([names[0], names[1]]);
      await editor.page.keyboard.press('Control+Shift+z');
      expect(await editor.shownNames()).toEqual([names[1]]);
      await editor.page.keyboard.press('Control+z');
      await editor.page.keyboard.press('Control+y');
      expect(await editor.shownNames()).toEqual([names[1]]);
      // Undone once more so that a redo step exists; without it, the disabled button at the end
      // would prove nothing.
      await editor.page.keyboard.press('Control+z');
      // The move to side is the new change that has to drop that step.
      await editor.openOptions(1);
      await editor.dialog.getByRole('button', { name: 'Move to side' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      expect(await redoButton(editor).isDisabled()).toBe(true);
    }));

  it('undoes a new deck back to the deck before, version included', () =>
    withEditor({ main: [names[0] ?? ''] }, async (editor) => {
      await editor.newButton.click();
      await editor.dialog.getByRole('button', { name: 'New', exact: true }).click();
      // A version other than the preset one, so the undo has a version to bring back.
      await editor.dialog.getByRole('button', { name: 'Kaiba The Revenge' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      expect(await editor.title.innerText()).toBe('Untitled');
      await undoButton(editor).click();
      expect(await editor.title.innerText()).toBe('Tools');
      expect(await editor.versionBox.innerText()).toBe(VERSION);
      expect(await editor.shownNames()).toEqual([names[0]]);
      const stored = await editor.storedDeck();
      // The id is back as well, so the undo restores the same deck and not a copy of it.
      expect([stored.id, stored.version]).toEqual([deckJson().id, VERSION]);
    }));

  it('draws a hand of five different entries of a 40-card deck, and the next cards after it', () =>
    withEditor({ main: names.slice(0, 40) }, async (editor) => {
      await editor.chooseTool('Draw');
      const hand = editor.dialog.getByRole('list', { name: 'Cards drawn' }).getByRole('listitem');
      // The same locator is counted after each button below and follows the list: 5, then 6, then
      // 5 for a new hand.
      await expect.poll(() => hand.count()).toBe(5);
      const drawn = await hand.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
      expect(new Set(drawn).size).toBe(5);
      for (const name of drawn) expect(names.slice(0, 40)).toContain(name);
      await editor.dialog.getByRole('button', { name: 'Next card' }).click();
      expect(await hand.count()).toBe(6);
      await editor.dialog.getByRole('button', { name: 'Draw again' }).click();
      expect(await hand.count()).toBe(5);
    }));

  it('says when main holds fewer than five cards', () =>
    withEditor({ main: names.slice(0, 3) }, async (editor) => {
      await editor.chooseTool('Draw');
      await editor.dialog.getByText('The main deck holds 3 cards, fewer than 5.').waitFor();
      // All three cards are still drawn, with the message beside them.
      expect(await editor.dialog.getByRole('listitem').count()).toBe(3);
    }));

  it('shows the odds of each card and both charts', () =>
    withEditor(
      { main: [...Array<string>(3).fill(names[0] ?? ''), ...names.slice(1, 38)] },
      async (editor) => {
        await editor.chooseTool('Stats');
        // The name is matched at the start of the row, so a row that has it further in is not
        // taken.
        const row = editor.dialog.getByRole('row', { name: new RegExp(`^${names[0] ?? ''} `) });
        await row.waitFor();
        // 3 copies in 40: at least one among the first 5 is 0.3376, among the first 6 is 0.3943.
        expect(await row.getByRole('cell').allInnerTexts()).toEqual(['3', '33.8 %', '39.4 %']);
        expect(await editor.dialog.getByRole('img', { name: /^Monsters by level: / }).count()).toBe(1);
        expect(await editor.dialog.getByRole('img', { name: /^Monsters by attack: / }).count()).toBe(1);
      },
    ));

  it('shows a line for an entry the version does not hold, and the details on a tap', () =>
    withEditor({ main: [...names.slice(0, 40), 'No Such Card'] }, async (editor) => {
      const line = editor.page.getByRole('button', { name: /No Such Card/ });
      // The line may hold more text than this, so only the part about the unknown card is
      // compared.
      expect(await line.innerText()).toContain('Main: No Such Card (1 copy) not in Joey The Passion');
      await line.click();
      await editor.dialog.getByText('Deck checks').waitFor();
      expect(await editor.dialog.innerText()).toContain(
        'Main: No Such Card (1 copy) not in Joey The Passion',
      );
      await editor.dialog.getByRole('button', { name: 'Ok' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      // Checking changes nothing.
      expect((await editor.storedDeck()).main).toHaveLength(41);
    }));

  it('shows no check line for a deck that breaks no rule', () =>
    withEditor({ main: names.slice(0, 40) }, async (editor) => {
      // Nothing at all is rendered for a deck in order, not even an empty line. The 40 cards are
      // all different, so none comes near its limit of 3.
      expect(await editor.page.locator('.deck-construction-checks').count()).toBe(0);
    }));

  it('imports a text list with two lines it cannot place, keeping the rest', () =>
    withEditor({ main: [names[0] ?? ''] }, async (editor) => {
      await editor.chooseTool('Import deck…');
      const text = [
        'Main',
        `3 ${names[1] ?? ''}`,
        'Blue-Eyes Purple Dragon',
        `${names[2] ?? ''} x2`,
        'Side',
        'Zzyzx Card',
        names[3] ?? '',
      ].join('\n');
      // The text mixes a count in front, a count behind as x2 and a line without a count, which
      // stands for one copy.
      await editor.dialog.getByRole('textbox', { name: 'Deck link, deck file or text list' }).fill(text);
      const notImported = editor.dialog.getByRole('list', { name: 'Not imported' }).getByRole('listitem');
      expect(await notImported.allInnerTexts()).toEqual([
        'Line 3: Blue-Eyes Purple Dragon (no such card)',
        'Line 6: Zzyzx Card (no such card)',
      ]);
      // Main is 3 + 2 = 5 and Side is 1; the two unknown lines are not counted.
      expect(await editor.dialog.getByText('Text list: Main 5, Side 1, Fusion 0').count()).toBe(1);
      await editor.dialog.getByRole('button', { name: 'Import' }).click();
      await editor.dialog.getByText('The current deck will be replaced!').waitFor();
      await editor.dialog.getByRole('button', { name: 'New', exact: true }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      const stored = await editor.storedDeck();
      expect([stored.main, stored.side]).toEqual([
        [names[1], names[1], names[1], names[2], names[2]],
        [names[3]],
      ]);
      // An import makes a new deck with its own id, so it does not take over the identity of the
      // one it replaces.
      expect(stored.id).not.toBe(deckJson().id);
      // The whole import is one undo step, so a single click brings the old deck back.
      await undoButton(editor).click();
      expect((await editor.storedDeck()).main).toEqual([names[0]]);
    }));

  /** The texts below `selector` whose painted letters reach outside the box of `within`. */
  const outside = (editor: DeckConstructionPage, within: string, selector: string) =>
    editor.page.evaluate(
      ([frame, parts]) => {
        const box = document.querySelector(frame)?.getBoundingClientRect();
        // Reported as an entry of its own, because an empty result would read as “nothing sticks
        // out” when there was no dialog to measure.
        if (box === undefined) return ['no frame'];
        return [...document.querySelectorAll(`${frame} ${parts}`)]
          .filter((element) => {
            // A range measures the text itself. The element's own box can stay inside the frame
            // while its letters run past it.
            const range = document.createRange();
            range.selectNodeContents(element);
            const r = range.getBoundingClientRect();
            // Empty texts have no width and are skipped. Only the left and right edges are
            // compared, as too long a line sticks out sideways.
            return r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5);
          })
          .map((element) => `${element.tagName} ${element.textContent.slice(0, 20)}`);
      },
      [within, selector] as const,
    );

  it('wraps a long unbroken line of an import inside the dialog', () =>
    withEditor(undefined, async (editor) => {
      await editor.chooseTool('Import deck…');
      // Without a blank there is no natural place to break, so the line stays inside only if the
      // layout breaks within a word.
      const word = 'x'.repeat(300);
      await editor.dialog.getByRole('textbox', { name: 'Deck link, deck file or text list' }).fill(word);
      // The list shows the word once the text has been read, so there is something to measure.
      await editor.dialog.getByRole('list', { name: 'Not imported' }).waitFor();
      expect(await outside(editor, '.import-dialog', 'li, p')).toEqual([]);
      // The title is not pushed aside: it reads whole, centred in the dialog.
      const title = editor.dialog.getByRole('heading', { name: 'Import deck' });
      expect(await title.innerText()).toBe('Import deck');
      expect(await outside(editor, '.import-dialog', 'h2, .import-dialog-title')).toEqual([]);
    }));

  it('closes the import dialog with Escape and a tap outside, keeping the text; Cancel drops it', () =>
    withEditor(undefined, async (editor) => {
      // Looked up through a function because the dialog is closed and opened several times on the
      // way.
      const box = () => editor.dialog.getByRole('textbox', { name: 'Deck link, deck file or text list' });
      const text = `Main\n1 ${names[0] ?? ''}`;
      await editor.chooseTool('Import deck…');
      await box().fill(text);
      await editor.page.keyboard.press('Escape');
      await editor.dialog.waitFor({ state: 'detached' });
      await editor.chooseTool('Import deck…');
      // Escape closed the dialog but kept the text; the tap outside below has to do the same.
      expect(await box().inputValue()).toBe(text);
      await editor.tapOutside();
      await editor.chooseTool('Import deck…');
      expect(await box().inputValue()).toBe(text);
      await editor.dialog.getByRole('button', { name: 'Cancel' }).click();
      await editor.dialog.waitFor({ state: 'detached' });
      await editor.chooseTool('Import deck…');
      // Only Cancel gives up the text, so the dialog opens empty this time.
      expect(await box().inputValue()).toBe('');
      // Nothing was imported on the way.
      expect((await editor.storedDeck()).main).toEqual([]);
    }));

  it('keeps the slanted labels of both charts inside the dialog', () => {
    // Monsters of every attack and level the catalogue has in this version: the longest labels.
    const monsters = cardsOf(VERSION).filter((c) => c.table === 'normal' || c.table === 'effect');
    // One card for each step of 500 attack points: 1800 gives 3, and a card without a value falls
    // into 0. A later card with the same key replaces the earlier one.
    const byAttack = new Map(monsters.map((c) => [Math.floor((c.atk ?? 0) / 500), c.name]));
    // Likewise one card for each level.
    const byLevel = new Map(monsters.map((c) => [c.star ?? 0, c.name]));
    // The set removes a card picked by both maps, and the cut keeps the deck within the 80 cards
    // that the editor counts up to.
    const main = [...new Set([...byAttack.values(), ...byLevel.values()])].slice(0, 80);
    return withEditor({ main }, async (editor) => {
      await editor.chooseTool('Stats');
      const attack = editor.dialog.getByRole('img', { name: /^Monsters by attack: / });
      await attack.waitFor();
      // Boxes read while the dialog is still moving would give passing positions, so the page has
      // to come to rest first.
      await settled(editor.page);
      expect(await editor.dialog.locator('.stats-chart').count()).toBe(2);
      for (const chart of await editor.dialog.locator('.stats-chart-scroll').all()) {
        // The scroll frame is passed in as a handle, so labels and frame are measured in one call
        // and in the same coordinates.
        const labels = await chart.locator('text').evaluateAll(
          (texts, view) => {
            const frame = (view as Element).getBoundingClientRect();
            // Slanted labels would run out at the left and at the bottom, so these two edges are
            // compared.
            return texts.map((text) => {
              const r = text.getBoundingClientRect();
              return {
                text: text.textContent,
                inside: r.left >= frame.left - 0.5 && r.bottom <= frame.bottom + 0.5,
              };
            });
          },
          await chart.elementHandle(),
        );
        // The filtered list makes a failure show the text of each label that sticks out.
        expect(labels.filter((label) => !label.inside)).toEqual([]);
      }
    });
  });

  it('offers the closest names when a misspelt search finds nothing', async () => {
    const context = await phoneContext(running.browser);
    const { cardList } = await openCardList(context, running.server.url);
    // Falls back to the first normal card of the list if the version does not hold this one.
    const target = cardsOf(VERSION).find((c) => c.name === 'Blue-Eyes White Dragon') ?? normals[0];
    // Two letters change places, which gives “Blue-Eyse White Dragon”, a name the search does not
    // find.
    const misspelt = (target?.name ?? '').replace('Eyes', 'Eyse');
    await cardList.search.fill(misspelt);
    const offer = cardList.page.getByRole('button', { name: target?.name ?? '', exact: true });
    await offer.waitFor();
    await offer.click();
    // A tap on the offer puts the right name into the search box, which runs the search again.
    expect(await cardList.search.inputValue()).toBe(target?.name);
    expect((await cardList.shownNames())[0]).toBe(target?.name);
    // The first number is the cards found, the second all cards of the version, both worked out
    // from the tables.
    expect(await cardList.counts()).toEqual([
      cardsOf(VERSION).filter((c) => c.name === target?.name).length,
      cardsOf(VERSION).length,
    ]);
    await context.close();
  });
});
