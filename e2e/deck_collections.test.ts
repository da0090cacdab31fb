/*
 * Checks the two deck lists, the player's own decks and the shared ones, through a real browser
 * against a running server. Decks are built from the real card tables, then either preset in the
 * browser's preferences or put on the server through the API. The tests act on the list page and
 * compare three views of the outcome: what the page shows, what the browser has stored and what
 * the server returns. Most tests go through a wrapper that opens a new phone context and fails on
 * any page error. The server is shared by the tests of the suite except for one that needs its own
 * limit, so published decks are looked up by id or by a name of their own.
 */
import type { BrowserContext } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf } from '../data/cards/card_tables';
import { apiClient, must } from '../protocol/api_client';
import type { DeckNode } from '../protocol/deck_node';
import { phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { startServer } from './support/server';
import { presetPreferences } from './pages/app';
import { DeckConstructionPage } from './pages/deck_construction';
import { openDeckList, type DeckListPage } from './pages/deck_lists';
import { deckRecord } from './support/decks';

const VERSION = 'Joey The Passion';
/**
 * Cards with a limit of 3 leave the copy limit out of play, so a deck built from them is accepted
 * or refused for its size alone.
 */
const normals = cardsOf(VERSION).filter((c) => c.table === 'normal' && limitOf(c) === 3);
const spells = cardsOf(VERSION).filter((c) => c.table === 'spell' && limitOf(c) === 3);
const traps = cardsOf(VERSION).filter((c) => c.table === 'trap' && limitOf(c) === 3);
/**
 * True when exactly one record of the version bears the name. Tests that need one name to stand
 * for one card filter with it.
 */
const single = (name: string) => cardsOf(VERSION).filter((c) => c.name === name).length === 1;
/**
 * Both may be undefined as far as the types know, hence the empty-string fallbacks where they are
 * used.
 */
const [normalA, normalB] = normals.filter((c) => single(c.name));

/** `n` names of playable main cards: `n` distinct cards where the version holds that many. */
const mainOf = (n: number, from = 0) => normals.slice(from, from + n).map((c) => c.name);

/**
 * Fields given by the caller come last and override the defaults, including the version, as the
 * colour test does.
 */
function deck(name: string, fields: Partial<DeckNode> = {}): DeckNode {
  return deckRecord({ name, version: VERSION, ...fields });
}

describe('the deck collections', () => {
  const running = useServerAndBrowser();
  // A function rather than a value, because describe bodies run while tests are collected, before
  // any hook can have started a server. The address is therefore read at the time of each call.
  const api = () => apiClient(running.server.url);

  /** Publishes a deck straight to the server, as another player's installation would. */
  async function publishElsewhere(node: DeckNode): Promise<void> {
    // Every call opens a new session, so the deck belongs to an account that none of the browser
    // contexts uses.
    const { token } = await must(api().createSession());
    await must(api().putDeck(token, node.id, node));
  }

  // Looks the deck up by id in the full public list; undefined means the server does not hold it,
  // which is how a refused publication is recognised.
  async function serverDeck(id: string): Promise<DeckNode | undefined> {
    return (await must(api().listDecks())).decks.find((d) => d.id === id);
  }

  const withList = async (
    title: 'My Decks' | 'Public Decks',
    saved: DeckNode[],
    test: (list: DeckListPage, context: BrowserContext) => Promise<void>,
  ) => {
    const context = await phoneContext(running.browser);
    // With nothing to save, the preference is left out altogether instead of being set to an empty
    // list, so the page meets the state of a new installation.
    await presetPreferences(context, saved.length === 0 ? {} : { MY_DECKS: JSON.stringify(saved) });
    const list = await openDeckList(context, running.server.url, title);
    // Errors are collected from here on, after the list has opened, and compared once the test
    // body has finished. A body that ends while the page is still working could miss a late error.
    const errors = watchErrors(list.page);
    await test(list, context);
    expect(errors).toEqual([]);
    await context.close();
  };

  describe('My Decks', () => {
    it('shows "No data available!" and "Decks: 0" with nothing saved', () =>
      withList('My Decks', [], async (list) => {
        expect(await list.empty.isVisible()).toBe(true);
        expect(await list.count.innerText()).toBe('Decks: 0');
      }));

    it('searches by name, counts the whole list, and sorts by rating and back', () => {
      // The names differ in case on purpose: Alpha, bravo, cab shows that the order ignores it,
      // since plain code-unit order would also put Alpha first but the mixed list must still read
      // as one alphabet. zebra has no rating, so it tests the missing value.
      const decks = [
        deck('bravo', { rating: 1 }),
        deck('Alpha', { rating: 5 }),
        deck('cab', { rating: 3 }),
        deck('zebra'),
      ];
      return withList('My Decks', decks, async (list) => {
        expect(await list.names()).toEqual(['Alpha', 'bravo', 'cab', 'zebra']);
        // All four names contain an a, so the first letter removes nothing. With the second the
        // search text is "ab", which only cab contains; bravo and zebra have both letters but not
        // side by side.
        await list.search.pressSequentially('a');
        expect(await list.names()).toEqual(['Alpha', 'bravo', 'cab', 'zebra']);
        await list.search.pressSequentially('b');
        expect(await list.names()).toEqual(['cab']);
        // One entry is visible, yet the count stays at 4: it tells the size of the collection, not
        // the number of matches.
        expect(await list.count.innerText()).toBe('Decks: 4');
        await list.search.press('Backspace');
        expect(await list.names()).toEqual(['Alpha', 'bravo', 'cab', 'zebra']);
        // A search of nothing but spaces matches every deck, although no name contains three
        // spaces.
        await list.search.fill('   ');
        expect(await list.names()).toHaveLength(4);
        await list.search.fill('');
        await list.sortControl.click();
        expect(await list.sortControl.innerText()).toBe('Rating');
        // Highest rating first: 5, 3, 1, and then the deck without a rating.
        expect(await list.names()).toEqual(['Alpha', 'cab', 'bravo', 'zebra']);
        await list.sortControl.click();
        expect(await list.sortControl.innerText()).toBe('Name');
        expect(await list.names()).toEqual(['Alpha', 'bravo', 'cab', 'zebra']);
      });
    });

    it('lists a copy at its sorted place under the same name, with a new id', () => {
      const decks = [deck('beta', { main: mainOf(3) }), deck('alpha'), deck('gamma')];
      return withList('My Decks', decks, async (list) => {
        await list.tap('beta', 'Copy');
        await list.toast.getByText('Deck is copied!').waitFor();
        expect(await list.names()).toEqual(['alpha', 'beta', 'beta', 'gamma']);
        expect(await list.count.innerText()).toBe('Decks: 4');
        // Both entries must hold the same cards under different ids. A shared id would make later
        // actions on one copy ambiguous, since decks are told apart by id and not by name.
        const stored = await list.storedDecks();
        const betas = stored.filter((d) => d.name === 'beta');
        expect(betas.map((d) => d.main)).toEqual([mainOf(3), mainOf(3)]);
        expect(new Set(betas.map((d) => d.id)).size).toBe(2);
      });
    });

    it('deletes at once under a search, and Undo puts the deck back where it stood', () => {
      // dune does not match the search "as". It is there to show that deleting and restoring in
      // the filtered view leaves hidden decks alone.
      const decks = [deck('ash'), deck('bash'), deck('cash'), deck('dune')];
      return withList('My Decks', decks, async (list) => {
        await list.search.fill('as');
        expect(await list.names()).toEqual(['ash', 'bash', 'cash']);
        await list.tap('bash', 'Delete');
        expect(await list.names()).toEqual(['ash', 'cash']);
        expect(await list.count.innerText()).toBe('Decks: 3');
        // Storage is polled because the write may come after the entry has left the screen. The
        // list drops from four decks to three and dune stays.
        await expect
          .poll(async () => (await list.storedDecks()).map((d) => d.name))
          .toEqual(['ash', 'cash', 'dune']);
        await list.toast.getByText('Deck is deleted!').waitFor();
        await list.toast.getByRole('button', { name: 'Undo' }).click();
        // The search is still active after Undo, so three names show, with bash between its old
        // neighbours; the store then holds all four again.
        expect(await list.names()).toEqual(['ash', 'bash', 'cash']);
        await expect
          .poll(async () => (await list.storedDecks()).map((d) => d.name))
          .toEqual(['ash', 'bash', 'cash', 'dune']);
      });
    });

    it('refuses to publish 39 main cards and writes nothing', () => {
      // One card below the minimum of 40, which pins the exact boundary together with the 40-card
      // deck of the next test.
      const short = deck('Short', { main: mainOf(39) });
      return withList('My Decks', [short], async (list) => {
        await list.tap('Short', 'Publish');
        await list.dialog.getByText('Deck is not valid. main deck size is < 40 cards').waitFor();
        await list.dialog.getByRole('button', { name: 'Ok' }).click();
        await list.dialog.waitFor({ state: 'detached' });
        // The dialog alone would not prove that nothing was sent, so the server is asked as well.
        expect(await serverDeck(short.id)).toBeUndefined();
      });
    });

    it('publishes a 40-card deck after the confirmation, which another player then sees; the same deck again is a duplicate', async () => {
      // 20 normal monsters, 10 spells and 10 traps make exactly 40, the smallest main deck that
      // may be published.
      const main = [
        ...mainOf(20),
        ...spells.slice(0, 10).map((c) => c.name),
        ...traps.slice(0, 10).map((c) => c.name),
      ];
      const mine = deck('Forty', { main });
      await withList('My Decks', [mine], async (list) => {
        await list.tap('Forty', 'Publish');
        await list.dialog
          .getByText(
            'This deck [ Forty ] will be publicly available!\nYou can modify a published deck, but you cannot remove it.',
          )
          .waitFor();
        await list.dialog.getByRole('button', { name: 'Ok' }).click();
        await list.toast.getByText('Deck is published!').waitFor();
        // The toast waits for the server's confirmation.
        expect((await serverDeck(mine.id))?.main).toEqual(main);
        // The second attempt stops at a dialog of its own, without the confirmation step coming
        // first.
        await list.tap('Forty', 'Publish');
        await list.dialog.getByText('Deck is already existed!').waitFor();
      });
      // A second context with no saved decks plays the other player, so Forty can only have come
      // from the server.
      await withList('Public Decks', [], async (list) => {
        expect(await list.names()).toContain('Forty');
        await list.open('Forty');
        // A deck that nobody has starred shows an empty rating, not a 0.
        expect(await list.ratingShown('Forty')).toBe('');
      });
    });

    it('writes names from other players as text, and each version in its colour', () => {
      // If the name were inserted as HTML, the broken image would run its handler and set a
      // global. The test checks all three signs: the text is shown literally, no img element
      // exists and the global is unset.
      const markup = '<img src=x onerror="window.pwned=1">Evil';
      const decks = [
        deck(markup),
        deck('green', { version: 'Joey The Passion' }),
        deck('blue one', { version: 'Kaiba The Revenge' }),
        deck('blue two', { version: 'Kaiba Corp Ultimate Masters' }),
        deck('orange', { version: 'Yugi The Destiny' }),
        deck('white', { version: 'ZEXAL' }),
      ];
      return withList('My Decks', decks, async (list) => {
        expect(await list.entry(markup).locator('.deck-item-name').innerText()).toBe(markup);
        expect(await list.entry(markup).locator('img').count()).toBe(0);
        expect(await list.page.evaluate('window.pwned')).toBeUndefined();
        // Reads the computed colour, so the result is the same whether it comes from a class, a
        // variable or an inline style.
        const colour = (name: string) =>
          list
            .entry(name)
            .locator('.deck-item-version')
            .evaluate((v) => getComputedStyle(v).color);
        expect(await Promise.all(['green', 'blue one', 'blue two', 'orange', 'white'].map(colour))).toEqual([
          'rgb(76, 175, 80)',
          'rgb(33, 150, 243)',
          'rgb(33, 150, 243)',
          'rgb(255, 152, 0)',
          'rgb(255, 255, 255)',
        ]);
      });
    });

    it("shows each entry's own make-up after a re-sort", () => {
      // The ratings run against the names: by name the normals deck is first, by rating the spells
      // deck is. Bars tied to a position instead of a deck would therefore swap their labels after
      // the sort.
      const normalsOnly = deck('a normals', { rating: 0, main: mainOf(4) });
      const spellsOnly = deck('b spells', { rating: 9, main: spells.slice(0, 3).map((c) => c.name) });
      return withList('My Decks', [normalsOnly, spellsOnly], async (list) => {
        const bar = (name: string) => list.entry(name).getByRole('img').getAttribute('aria-label');
        expect([await bar('a normals'), await bar('b spells')]).toEqual([
          'Make-up: Normal 4',
          'Make-up: Spell 3',
        ]);
        await list.sortControl.click();
        expect(await list.names()).toEqual(['b spells', 'a normals']);
        expect([await bar('a normals'), await bar('b spells')]).toEqual([
          'Make-up: Normal 4',
          'Make-up: Spell 3',
        ]);
        await list.open('a normals');
        expect(await list.entry('a normals').locator('td').allInnerTexts()).toEqual(['4/80', '0/15', '0/15']);
      });
    });

    it('paints the dashed line under the name, gives a one-line name one line, and keeps small counts apart', () => {
      const effect = cardsOf(VERSION).find((c) => c.table === 'effect' && single(c.name))?.name ?? '';
      const fusion = cardsOf(VERSION).find((c) => c.table === 'fusion' && single(c.name))?.name ?? '';
      const long = 'A deck whose name is far too long to be written on one line of its entry';
      // The short deck gives 38 normals, 1 effect and 1 fusion card. Two segments holding a single
      // card next to a very wide one are the case in which the numbers could run together.
      const decks = [
        deck('Short', {
          main: [
            ...normals
              .filter((c) => single(c.name))
              .slice(0, 38)
              .map((c) => c.name),
            effect,
          ],
          fusion: [fusion],
        }),
        deck(long, { main: mainOf(3) }),
      ];
      return withList('My Decks', decks, async (list) => {
        // The line is painted: its box holds the grey of the dashes, not only the black of the page.
        const line = await list.entry('Short').locator('.line-dash').screenshot();
        const { data, info } = await sharp(line).raw().toBuffer({ resolveWithObject: true });
        let grey = 0;
        for (let at = 0; at < data.length; at += info.channels) if ((data[at] ?? 0) > 60) grey++;
        expect(grey).toBeGreaterThan(info.width / 4);

        const height = (name: string, part: string) =>
          list
            .entry(name)
            .locator(part)
            .evaluate((element) => element.getBoundingClientRect().height);
        expect(await height('Short', '.deck-item-name')).toBe(20);
        expect(await height(long, '.deck-item-name')).toBe(40);
        // The scope selector stands for the entry itself. The whole entry may grow only by the one
        // extra name line, 40 minus 20, so nothing else in it may change height.
        expect((await height(long, ':scope')) - (await height('Short', ':scope'))).toBe(20);

        await list.open('Short');
        const gaps = await list
          .entry('Short')
          .locator('.deck-item-bar')
          .evaluate((bar) =>
            [...bar.querySelectorAll('.statistics-bar-segment')].map((segment) => {
              // A range around the contents measures the digits themselves; the segment's own box
              // would say nothing about text that spills over its edge.
              const range = document.createRange();
              range.selectNodeContents(segment);
              const text = range.getBoundingClientRect();
              const box = segment.getBoundingClientRect();
              return {
                text: segment.textContent,
                inside: text.left >= box.left && text.right <= box.right,
                left: text.left,
                right: text.right,
              };
            }),
          );
        expect(gaps.map((g) => g.text)).toEqual(['38', '1', '1']);
        expect(gaps.every((g) => g.inside)).toBe(true);
        // Compares each number with the one before it, so the loop starts at 1: at least 4 pixels
        // must lie between the right edge of one and the left edge of the next.
        for (let i = 1; i < gaps.length; i++) {
          expect((gaps[i]?.left ?? 0) - (gaps[i - 1]?.right ?? 0)).toBeGreaterThanOrEqual(4);
        }
      });
    });

    it('opens the editor on the saved deck itself', () =>
      withList('My Decks', [deck('Edit me', { main: [normalA?.name ?? ''] })], async (list) => {
        await list.tap('Edit me', 'View');
        const editor = new DeckConstructionPage(list.page);
        await editor.waitFor();
        expect(await editor.title.innerText()).toBe('Edit me');
        await editor.addCard(normalB?.name ?? '', 'Main');
        await list.page.getByRole('button', { name: 'Back' }).click();
        await list.title.waitFor();
        // The added card goes to the front of the saved entry without any save step, which shows
        // that the editor works on the saved deck and not on a copy.
        await expect
          .poll(async () => (await list.storedDecks())[0]?.main)
          .toEqual([normalB?.name, normalA?.name]);
      }));
  });

  describe('Public Decks', () => {
    it('raises the rating with a star from each of two players, and a second tap lowers it again', async () => {
      const shared = deck('Shared stars', { main: mainOf(40) });
      await publishElsewhere(shared);
      // Two separate contexts keep separate storage, so the server can tell the players apart.
      // Both lists are loaded before the first star, which leaves the second one out of date on
      // purpose.
      const players = await Promise.all(
        [0, 1].map(async () => {
          const context = await phoneContext(running.browser);
          return { context, list: await openDeckList(context, running.server.url, 'Public Decks') };
        }),
      );
      for (const { list } of players) {
        await list.open('Shared stars');
        expect(await list.ratingShown('Shared stars')).toBe('');
      }
      const [first, second] = players;
      await first?.list.tap('Shared stars', 'Favourite');
      await expect.poll(async () => (await serverDeck(shared.id))?.rating).toBe(1);
      expect(await first?.list.ratingShown('Shared stars')).toBe('1');
      await second?.list.tap('Shared stars', 'Favourite');
      await expect.poll(async () => (await serverDeck(shared.id))?.rating).toBe(2);
      // The second player's list was read before the first star: the server's count replaces it.
      await expect.poll(() => second?.list.ratingShown('Shared stars')).toBe('2');
      // Takes back only this player's star, so the count goes from 2 to 1 and the first player's
      // star remains.
      await second?.list.tap('Shared stars', 'Favourite');
      await expect.poll(async () => (await serverDeck(shared.id))?.rating).toBe(1);
      await expect.poll(() => second?.list.ratingShown('Shared stars')).toBe('1');
      for (const { context } of players) await context.close();
    });

    it('copies a shared deck into My Decks, and views it in the editor without saving it', async () => {
      const shared = deck('Borrowed', { main: mainOf(40, 80) });
      await publishElsewhere(shared);
      await withList('Public Decks', [], async (list) => {
        await list.tap('Borrowed', 'Copy');
        await list.toast.getByText('Deck is copied!').waitFor();
        await list.tap('Borrowed', 'Copy');
        const stored = await list.storedDecks();
        expect(stored.map((d) => d.name)).toEqual(['Borrowed', 'Borrowed']);
        // Two copies and the original must give three different ids, so a copy never stands for
        // the shared deck or for the other copy.
        expect(new Set([...stored.map((d) => d.id), shared.id]).size).toBe(3);
        await list.tap('Borrowed', 'View');
        const editor = new DeckConstructionPage(list.page);
        await editor.waitFor();
        expect(await editor.title.innerText()).toBe('Borrowed');
        // The editor holds the viewed deck under an id of its own, so edits there cannot be
        // matched to the shared deck, and the saved list still has just the two copies.
        expect((await editor.storedDeck()).id).not.toBe(shared.id);
        expect(await list.storedDecks()).toHaveLength(2);
      });
    });
  });

  it("shows the server's reason when it refuses a publication", async () => {
    // The limit of one deck per account is a server setting, so this test starts its own server
    // and must close it itself; the finally block does so even when an expectation fails.
    const strict = await startServer({ DECKS_PER_ACCOUNT: '1' });
    const context = await phoneContext(running.browser);
    const main = mainOf(40);
    await presetPreferences(context, {
      MY_DECKS: JSON.stringify([deck('First', { main }), deck('Second', { main: mainOf(40, 40) })]),
    });
    try {
      const list = await openDeckList(context, strict.url, 'My Decks');
      const publish = async (name: string) => {
        await list.tap(name, 'Publish');
        await list.dialog.getByRole('button', { name: 'Ok' }).click();
      };
      await publish('First');
      await list.toast.getByText('Deck is published!').waitFor();
      await publish('Second');
      // The number in brackets is the limit the server was started with, so the text must come
      // from the server's answer.
      await list.toast.getByText('this account has published the most decks it may (1)').waitFor();
    } finally {
      await context.close();
      await strict.close();
    }
  });
});
