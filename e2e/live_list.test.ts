import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cardsOf, limitOf } from '../data/cards/card_tables';
import { apiClient, must } from '../protocol/api_client';
import type { DeckNode } from '../protocol/deck_node';
import { phoneContext, settled, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { presetPreferences } from './pages/app';
import { DeckListPage, openDeckList } from './pages/deck_lists';
import { deckRecord } from './support/decks';
import { watchStreams } from './support/streams';

const VERSION = 'Joey The Passion';
const single = (name: string) => cardsOf(VERSION).filter((c) => c.name === name).length === 1;
/**
 * Names borne by two cards are left out, since the decks here list their cards by name. The
 * highest start used below is 240, so this list must hold at least 280 cards for that deck to have
 * its full 40.
 */
const playable = cardsOf(VERSION).filter((c) => c.table !== 'fusion' && limitOf(c) === 3 && single(c.name));

/** A deck of 40 distinct cards, starting at `from`, so that decks of other starts differ. */
const fortyFrom = (from: number) => playable.slice(from, from + 40).map((c) => c.name);

/**
 * Starts less than 40 apart give overlapping decks: 0 covers positions 0 to 39 and 2 covers 2 to
 * 41, so those two share 38 cards.
 */
function deck(name: string, from: number): DeckNode {
  return deckRecord({ name, version: VERSION, main: fortyFrom(from) });
}

/** Each case has a server of its own, so that the lists it shows hold only its own decks. */
function liveCase(
  name: string,
  test: (running: ReturnType<typeof useServerAndBrowser>) => Promise<void>,
): void {
  describe('the live shared list', () => {
    const running = useServerAndBrowser();
    it(name, () => test(running));
  });
}

/** What the cases share, over the server of the case. */
function helpersOf(running: ReturnType<typeof useServerAndBrowser>) {
  const api = () => apiClient(running.server.url);

  /** Publishes a deck straight to the server, as another player's installation would. */
  async function publishElsewhere(node: DeckNode): Promise<void> {
    const { token } = await must(api().createSession());
    await must(api().putDeck(token, node.id, node));
  }

  async function serverRating(id: string): Promise<number | undefined> {
    return (await must(api().listDecks())).decks.find((d) => d.id === id)?.rating;
  }

  /** A player of their own: a browser profile of its own, with these decks saved. */
  async function player(saved: DeckNode[] = []): Promise<{ context: BrowserContext }> {
    const context = await phoneContext(running.browser);
    // Done on the context, before a case opens a page in it, so that the app starts with the decks
    // already saved. MY_DECKS holds them as a JSON string.
    if (saved.length > 0) await presetPreferences(context, { MY_DECKS: JSON.stringify(saved) });
    return { context };
  }

  const publicDecks = (context: BrowserContext): Promise<DeckListPage> =>
    openDeckList(context, running.server.url, 'Public Decks');

  return { publishElsewhere, serverRating, player, publicDecks };
}

liveCase(
  "places another player's publication in the open list, keeping the search and an opened entry",
  async (running) => {
    const { publishElsewhere, player, publicDecks } = helpersOf(running);
    await publishElsewhere(deck('Alpha', 0));
    await publishElsewhere(deck('Gamma', 40));
    const a = await player();
    const list = await publicDecks(a.context);
    const errors = watchErrors(list.page);
    await expect.poll(() => list.names()).toEqual(['Alpha', 'Gamma']);
    await list.open('Gamma');
    // Filled before Beta is published, so the new deck meets a search already in use. Alpha, Beta
    // and Gamma each contain an "a"; Zzz does not.
    await list.search.fill('a');
    await publishElsewhere(deck('Beta', 80));
    await expect.poll(() => list.names()).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(await list.count.innerText()).toBe('Decks: 3');
    expect(await list.search.inputValue()).toBe('a');
    expect(await list.entry('Gamma').getAttribute('data-open')).toBe('true');
    // A deck of the search's non-matches comes too, counted but not shown.
    await publishElsewhere(deck('Zzz', 120));
    // The count rises even for a deck the search hides, so it is the sign that Zzz has arrived.
    // Read before that, the names would be unchanged simply because the deck was still on its way.
    await expect.poll(() => list.count.innerText()).toBe('Decks: 4');
    expect(await list.names()).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(errors).toEqual([]);
    await a.context.close();
  },
);

liveCase('keeps the entry at the top of the view in place when decks come above it', async (running) => {
  const { publishElsewhere, player, publicDecks } = helpersOf(running);
  // The padding makes name order equal number order, M 00 to M 11; unpadded, M 10 would sort
  // before M 2. The names starting with A sort above them.
  for (let i = 0; i < 12; i++) await publishElsewhere(deck(`M ${String(i).padStart(2, '0')}`, i));
  const a = await player();
  const list = await publicDecks(a.context);
  await expect.poll(() => list.count.innerText()).toBe('Decks: 12');
  const scroller = list.page.locator('.deck-list');
  await scroller.evaluate((element) => (element.scrollTop = 600));
  const topOf = (name: string) =>
    list.entry(name).evaluate((entry) => Math.round(entry.getBoundingClientRect().top));
  // The rows below the scrolled-to place are measured as they come into view: the place settles first.
  await settled(list.page);
  // NaN equals nothing, itself included, so the first poll cannot pass. The poll ends when two
  // readings in a row give the same rounded top, which leaves the settled position in this
  // variable for the last comparison.
  let before = Number.NaN;
  await expect
    .poll(async () => {
      const now = await topOf('M 05');
      const same = now === before;
      before = now;
      return same;
    })
    .toBe(true);
  await publishElsewhere(deck('A first', 200));
  await publishElsewhere(deck('A second', 240));
  // Both decks must be in the list before the position is compared, or the check could pass on a
  // list not yet changed.
  await expect.poll(() => list.count.innerText()).toBe('Decks: 14');
  await settled(list.page);
  await expect.poll(() => topOf('M 05')).toBe(before);
  await a.context.close();
});

liveCase(
  "brings another player's favourite to the open list after this player's own publish and favourite, with the server's count",
  async (running) => {
    const { publishElsewhere, serverRating, player, publicDecks } = helpersOf(running);
    const shared = deck('Shared', 0);
    await publishElsewhere(shared);
    const mine = deck('Mine', 40);
    const a = await player([mine]);
    const myDecks = await openDeckList(a.context, running.server.url, 'My Decks');
    await myDecks.tap('Mine', 'Publish');
    await myDecks.dialog.getByRole('button', { name: 'Ok' }).click();
    await myDecks.toast.getByText('Deck is published!').waitFor();
    await myDecks.page.goBack();
    await myDecks.page.getByRole('button', { name: 'Public Decks', exact: true }).click();
    const list = new DeckListPage(myDecks.page, 'Public Decks');
    await list.title.waitFor();
    await list.open('Shared');
    await list.tap('Shared', 'Favourite');
    // A's favourite has to be on the server before B adds one, so that the later 2 means both were
    // counted.
    await expect.poll(() => serverRating(shared.id)).toBe(1);

    const b = await player();
    const other = await publicDecks(b.context);
    await other.open('Shared');
    await other.tap('Shared', 'Favourite');
    await expect.poll(() => serverRating(shared.id)).toBe(2);
    // A's open list follows, and counts what the server counts.
    await expect.poll(() => list.ratingShown('Shared')).toBe('2');
    // And B sees A's publication.
    expect(await other.names()).toContain('Mine');
    await Promise.all([a.context.close(), b.context.close()]);
  },
);

liveCase(
  'says offline with the time of the list, and once back the line goes and the changes arrive',
  async (running) => {
    const { publishElsewhere, player, publicDecks } = helpersOf(running);
    const a = await player();
    const list = await publicDecks(a.context);
    const line = list.page.locator('.live-line');
    // This cuts off only the browser context. The publication below leaves from the test process,
    // so it reaches the server while the page cannot hear of it.
    await a.context.setOffline(true);
    await expect.poll(() => line.innerText()).toMatch(/^Offline — the list as of \d\d:\d\d$/);
    await publishElsewhere(deck('While away', 160));
    await a.context.setOffline(false);
    await expect.poll(() => list.names()).toContain('While away');
    await expect.poll(() => line.innerText()).toBe('');
    await a.context.close();
  },
);

liveCase(
  'closes the stream after a while in the background, and catches up at once when visible again',
  async (running) => {
    const { publishElsewhere, player } = helpersOf(running);
    const a = await player();
    const page = await a.context.newPage();
    const streams = watchStreams(page);
    // The stream watcher and the clock both go on before the page loads: the first stream must be
    // counted, and the app's timers must run on the clock that the case moves.
    await page.clock.install();
    await page.goto(running.server.url);
    await page.getByRole('button', { name: 'Public Decks', exact: true }).click();
    await expect.poll(() => streams.open()).toBe(1);
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // The tab is not really hidden, so a getter on the document itself covers the built-in
        // property. It is configurable because the case defines it twice, and the event is sent by
        // hand since redefining the property fires none.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // The strings are minutes and seconds. After 29 seconds hidden the stream must still be open;
    // 2 more make 31, by which time it must close.
    await page.clock.fastForward('00:29');
    expect(streams.open()).toBe(1);
    await page.clock.fastForward('00:02');
    await expect.poll(() => streams.open()).toBe(0);
    // No stream is open now, so the page can learn of this deck only by catching up. The clock is
    // not moved forward again before the deck is expected.
    await publishElsewhere(deck('Meanwhile', 200));
    await setVisibility('visible');
    await expect.poll(() => streams.open()).toBe(1);
    await expect.poll(() => page.locator('.deck-item-name').allInnerTexts()).toContain('Meanwhile');
    await a.context.close();
  },
);

liveCase('marks a favourite made offline as waiting until the server has it', async (running) => {
  const { publishElsewhere, serverRating, player, publicDecks } = helpersOf(running);
  const shared = deck('Waiting', 0);
  await publishElsewhere(shared);
  const a = await player();
  const list = await publicDecks(a.context);
  await list.open('Waiting');
  await a.context.setOffline(true);
  await list.tap('Waiting', 'Favourite');
  const mark = list.entry('Waiting').getByText('waiting to be sent', { exact: true });
  await mark.waitFor();
  await a.context.setOffline(false);
  await mark.waitFor({ state: 'detached' });
  expect(await serverRating(shared.id)).toBe(1);
  await a.context.close();
});
liveCase(
  'opens a change stream that the server refused again by itself, and the list is live after it',
  async (running) => {
    const { publishElsewhere, player } = helpersOf(running);
    const a = await player();
    const page = await a.context.newPage();
    const streams = watchStreams(page);
    let refusals = 0;
    await page.route('**/api/decks/events**', async (route) => {
      // The account's own stream (read with fetch, with its token) is not the list's event source.
      if (refusals >= 2 || route.request().resourceType() !== 'eventsource') return route.continue();
      refusals++;
      // What a server over its stream limit answers: the browser's event source gives up on it.
      return route.fulfill({
        status: 429,
        headers: { 'retry-after': '1', 'content-type': 'application/json' },
        body: '{"error":"rate-limited","message":"too many streams"}',
      });
    });
    await page.goto(running.server.url);
    await page.getByRole('button', { name: 'Public Decks', exact: true }).click();
    const line = page.locator('.live-line');
    await expect.poll(() => streams.opened()).toBeGreaterThanOrEqual(3);
    await expect.poll(() => line.innerText()).toBe('');
    await publishElsewhere(deck('After the refusals', 0));
    await expect.poll(() => page.locator('.deck-item-name').allInnerTexts()).toContain('After the refusals');
    await a.context.close();
  },
);

liveCase(
  'finds the decks that hold a card, suggested by its name, and sorts the newest first',
  async (running) => {
    const { publishElsewhere, player, publicDecks } = helpersOf(running);
    // Position 5 lies in the decks starting at 0 (0 to 39) and 2 (2 to 41), but not in the one
    // starting at 40, so two of the three match.
    const card = playable[5]?.name ?? '';
    const older = deck('Older with it', 0);
    const without = deck('Without it', 40);
    const newer = deck('Newer with it', 2);
    for (const node of [older, without, newer]) await publishElsewhere(node);
    const a = await player();
    const list = await publicDecks(a.context);
    await expect.poll(() => list.count.innerText()).toBe('Decks: 3');
    await list.search.fill(card.slice(0, 6));
    await list.page.getByRole('button', { name: `Decks with “${card}”` }).click();
    await expect.poll(() => list.names()).toEqual(['Newer with it', 'Older with it']);
    expect(await list.search.inputValue()).toBe('');
    expect(await list.count.innerText()).toBe('Decks: 3');
    // Name, Rating, then Newest: the deck published last comes first.
    await list.sortControl.click();
    await list.sortControl.click();
    expect(await list.sortControl.innerText()).toBe('Newest');
    expect(await list.names()).toEqual(['Newer with it', 'Older with it']);
    await list.page.getByRole('button', { name: `Decks with ${card}: remove` }).click();
    // Without the card filter the sort shows plainly: newest first reverses the order of
    // publication, while by name "Older with it" would come before "Without it".
    await expect.poll(() => list.names()).toEqual(['Newer with it', 'Without it', 'Older with it']);
    await a.context.close();
  },
);

liveCase(
  'says what a text found and what a suggested card would find, instead of an empty list',
  async (running) => {
    const { publishElsewhere, player, publicDecks } = helpersOf(running);
    const card = playable[5]?.name ?? '';
    for (const node of [deck('Holds it', 0), deck('Holds it too', 2), deck('Lacks it', 40)])
      await publishElsewhere(node);
    const a = await player();
    const list = await publicDecks(a.context);
    await expect.poll(() => list.count.innerText()).toBe('Decks: 3');
    const typed = card.slice(0, 6);
    await list.search.fill(typed);
    await list.page.getByRole('button', { name: `Decks with “${card}”` }).waitFor();
    const empty = list.page.locator('.deck-list-empty');
    await expect.poll(() => empty.innerText()).toContain(`No deck name holds “${typed}”.`);
    expect(await empty.innerText()).toContain(`2 decks hold “${card}”.`);
    expect(await list.empty.count()).toBe(0);
    // A text that names no card still says the list is empty.
    await list.search.fill('zzzz');
    await list.empty.waitFor();
    await a.context.close();
  },
);

liveCase('keeps the entries in place as the offline line comes and goes', async (running) => {
  const { publishElsewhere, player, publicDecks } = helpersOf(running);
  for (let i = 0; i < 8; i++) await publishElsewhere(deck(`Placed ${i}`, i * 4));
  const a = await player();
  const list = await publicDecks(a.context);
  await expect.poll(() => list.count.innerText()).toBe('Decks: 8');
  const line = list.page.locator('.live-line');
  const tops = () =>
    list.page
      .locator('.deck-item-name')
      .evaluateAll((names) => names.map((name) => Math.round(name.getBoundingClientRect().top)));
  // At the top of the list, and scrolled into it.
  for (const scroll of [0, 60]) {
    await list.page.locator('.deck-list').evaluate((element, to) => (element.scrollTop = to), scroll);
    await settled(list.page);
    const before = await tops();
    await a.context.setOffline(true);
    await expect.poll(() => line.innerText()).toMatch(/^Offline — the list as of \d\d:\d\d$/);
    expect(await tops()).toEqual(before);
    await a.context.setOffline(false);
    await expect.poll(() => line.innerText()).toBe('');
    expect(await tops()).toEqual(before);
  }
  await a.context.close();
});
