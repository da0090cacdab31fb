import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiClient, must } from '../protocol/api_client';
import type { DeckNode } from '../protocol/deck_node';
import { phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { presetPreferences } from './pages/app';
import { DeckListPage, openDeckList } from './pages/deck_lists';
import { deckRecord, mainOfCards } from './support/decks';

/** A server whose list is beyond its size line from the sixth deck on: the server answers the queries. */
const LINE = '5';

/**
 * The seed chooses the main cards, and a deck with cards already published is refused, so callers
 * take a new seed for each deck. The fields are spread last: a main given there replaces the
 * seeded one.
 */
function deck(name: string, seed: number, fields: Partial<DeckNode> = {}): DeckNode {
  return deckRecord({ name, main: mainOfCards(seed), ...fields });
}

describe('Public Decks of a list too large for the device', () => {
  const running = useServerAndBrowser({ WHOLE_LIST_MAX: LINE });
  // A function, because the server's address can be read only once the fixture has started it.
  const api = () => apiClient(running.server.url);
  // Goes on counting across the tests of this suite and is never set back, since their decks stay
  // on the shared server.
  let seed = 0;

  // Opens a new session for each deck, so the publisher is never the player in the browser, and
  // the page can learn of the deck only from the server.
  async function publishElsewhere(node: DeckNode): Promise<void> {
    const { token } = await must(api().createSession());
    await must(api().putDeck(token, node.id, node));
  }

  async function publicDecks(context: BrowserContext): Promise<DeckListPage> {
    return openDeckList(context, running.server.url, 'Public Decks');
  }

  it('shows the first page the server answers, searches by name and by card there, and pages on', async () => {
    // A fusion card that none of the paged decks holds.
    const card = 'Black Skull Dragon';
    const names = Array.from({ length: 60 }, (_, i) => `Paged ${String(i).padStart(2, '0')}`);
    for (const name of names) await publishElsewhere(deck(name, seed++));
    await publishElsewhere(deck('Holds the card', seed++, { fusion: [card] }));
    const context = await phoneContext(running.browser);
    const list = await publicDecks(context);
    const errors = watchErrors(list.page);
    await expect.poll(() => list.count.innerText()).toBe('Decks: 61');
    await expect.poll(async () => (await list.names())[0]).toBe('Holds the card');
    // Scrolled to its end, the list loads the next page.
    await list.page.locator('.deck-list').evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect
      .poll(async () => {
        await list.page
          .locator('.deck-list')
          .evaluate((element) => (element.scrollTop = element.scrollHeight));
        return list.names();
      })
      .toContain('Paged 59');
    await list.search.fill('paged 1');
    await expect.poll(() => list.names()).toEqual(names.slice(10, 20));
    expect(await list.count.innerText()).toBe('Decks: 61');
    await list.search.fill(card);
    // No name holds the card's name: the list says so, and points to the card instead.
    await expect
      .poll(() => list.page.locator('.deck-list-empty p').allInnerTexts())
      .toEqual([`No deck name holds “${card}”.`, 'Tap a card above to find the decks that hold it.']);
    await list.page.getByRole('button', { name: `Decks with “${card}”` }).click();
    await expect.poll(() => list.names()).toEqual(['Holds the card']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads the next page when a new query answers while the view stands at the end of the last', async () => {
    const names = Array.from({ length: 55 }, (_, i) => `Stuck ${String(i).padStart(2, '0')}`);
    for (const name of names) await publishElsewhere(deck(name, seed++));
    const context = await phoneContext(running.browser);
    const list = await publicDecks(context);
    await list.search.fill('stuck ');
    await expect.poll(async () => (await list.names())[0]).toBe('Stuck 00');
    // The next query's answer waits until the view is at the end of the page shown.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: URLSearchParams[] = [];
    await list.page.route('**/api/decks/query?**', async (route) => {
      asked.push(new URL(route.request().url()).searchParams);
      await held;
      await route.continue();
    });
    await list.search.fill('stuck');
    await expect.poll(() => asked.some((params) => params.get('q') === 'stuck')).toBe(true);
    await list.page.locator('.deck-list').evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(async () => (await list.names()).at(-1)).toBe('Stuck 49');
    release();
    // The same 50 decks again, the view still at their end: the page after them comes all the same.
    await expect.poll(() => asked.filter((params) => params.has('after')).length).toBe(1);
    await expect.poll(() => list.names()).toContain('Stuck 50');
    await context.close();
  });

  it("places another player's publication in the open page, and counts it", async () => {
    const context = await phoneContext(running.browser);
    const list = await publicDecks(context);
    // The count the server gives, once the page shows it.
    const { total: before } = await must(
      api().queryDecks({ version: 'All', q: '', cards: [], sort: 'name' }),
    );
    // Taken from the server and not written as a number, because decks of earlier tests are still
    // listed. The page has to show it first, or the later rise by one would prove nothing.
    await expect.poll(() => list.count.innerText()).toBe(`Decks: ${before}`);
    await list.search.fill('arriving');
    // The empty result is confirmed before publishing, so the name that appears afterwards can
    // only come from the new publication. Nothing in the page is touched in between.
    await expect.poll(() => list.names()).toEqual([]);
    await publishElsewhere(deck('Arriving now', seed++));
    await expect.poll(() => list.names()).toEqual(['Arriving now']);
    await expect.poll(() => list.count.innerText()).toBe(`Decks: ${before + 1}`);
    await context.close();
  });

  it('opens offline on what the device saw, saying it is not live', async () => {
    await publishElsewhere(deck('Seen before', seed++));
    const context = await phoneContext(running.browser);
    const list = await publicDecks(context);
    await list.search.fill('seen before');
    // The deck must have been shown while online, because the offline list can offer only what
    // reached the device.
    await expect.poll(() => list.names()).toEqual(['Seen before']);
    await list.page.goBack();
    // The list is left before the connection goes and opened again after, so it has to start
    // without the server.
    await context.setOffline(true);
    await list.page.getByRole('button', { name: 'Public Decks', exact: true }).click();
    await list.title.waitFor();
    await list.search.fill('seen before');
    await expect.poll(() => list.names()).toEqual(['Seen before']);
    // The time differs from run to run, so only its form is checked, as in "Offline — the list as
    // of 09:41".
    await expect
      .poll(() => list.page.locator('.live-line').innerText())
      .toMatch(/^Offline — the list as of \d\d:\d\d$/);
    await context.close();
  });

  it("refuses a deck whose cards another player published, with the server's word", async () => {
    // Far above the values the shared counter reaches in this suite, so these cards clash only
    // with the deck meant to share them.
    const cards = mainOfCards(2000);
    await publishElsewhere(deck('Theirs', seed++, { main: cards }));
    const mine = deck('Mine, the same cards', seed++, { main: cards });
    const context = await phoneContext(running.browser);
    // Stored before the page is opened, so the app finds the deck among the player's own when it
    // starts.
    await presetPreferences(context, { MY_DECKS: JSON.stringify([mine]) });
    const list = await openDeckList(context, running.server.url, 'My Decks');
    await list.tap('Mine, the same cards', 'Publish');
    await list.dialog.getByText('Deck is already existed!', { exact: true }).waitFor();
    await context.close();
  });
});

describe('two players publishing the same cards at one moment', () => {
  const running = useServerAndBrowser();

  it('publishes one of the two, and tells the other that the deck exists', async () => {
    const cards = mainOfCards(3000);
    // Each player has a context, and so storage, of their own. Waiting for both here holds back
    // either confirmation until both dialogs are open.
    const players = await Promise.all(
      ['First', 'Second'].map(async (name) => {
        const context = await phoneContext(running.browser);
        await presetPreferences(context, { MY_DECKS: JSON.stringify([deckRecord({ name, main: cards })]) });
        const list = await openDeckList(context, running.server.url, 'My Decks');
        await list.tap(name, 'Publish');
        await list.dialog.getByRole('button', { name: 'Ok' }).waitFor();
        return { context, list };
      }),
    );
    // Both asked whether the cards were published yet before either was: both may go ahead.
    await Promise.all(players.map(({ list }) => list.dialog.getByRole('button', { name: 'Ok' }).click()));
    // For each player, whichever message appears first decides the outcome.
    const outcome = await Promise.all(
      players.map(({ list }) =>
        Promise.race([
          list.toast
            .getByText('Deck is published!')
            .waitFor()
            .then(() => 'published'),
          list.dialog
            .getByText('Deck is already existed!')
            .waitFor()
            .then(() => 'refused'),
        ]),
      ),
    );
    // Either player may win, so the outcomes are sorted before comparing; two successes or two
    // refusals would fail.
    expect([...outcome].sort()).toEqual(['published', 'refused']);
    // Asks the server itself, since the messages alone would not show that only one deck was kept.
    const listed = (await must(apiClient(running.server.url).listDecks())).decks;
    expect(listed.filter((node) => node.name === 'First' || node.name === 'Second')).toHaveLength(1);
    await Promise.all(players.map(({ context }) => context.close()));
  });
});
