/*
 * Covers what surrounds the app's screens: the splash and its time-out, starting offline or
 * without storage, back navigation and focus, handing the app over between tabs, and the tile
 * layout at different window sizes. The helpers act on both ends of the app: one publishes to the
 * server as another player, one reads the browser's copy of the shared list, and one holds the
 * list's request back so that a test decides when it arrives. Tests open the app through the page
 * objects and close their own browser context at the end.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiClient, must } from '../protocol/api_client';
import { deckNode } from '../server/test/decks';
import { PHONE, phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { MainMenuPage, openApp, openElsewhereNotice } from './pages/app';
import { CardListPage, openCardList } from './pages/card_list';
import { mainOfCards } from './support/decks';

/** Each deck of the run holds other cards: two decks of the same cards are one deck. */
let nextSeed = 0;

/** Publishes a deck straight to the server, as another player would. */
async function publishFromServer(url: string, name: string): Promise<string> {
  const api = apiClient(url);
  const { token } = await must(api.createSession());
  const deck = deckNode({ name, main: mainOfCards(nextSeed++), fusion: [] });
  // A refused deck fails here, at its cause, and not later as a poll that waits for an id that
  // cannot arrive.
  expect((await api.putDeck(token, deck.id, deck)).status).toBe(200);
  return deck.id;
}

/** The ids of the decks in the app's on-device copy of the shared list. */
function deviceCopyIds(page: Page): Promise<string[]> {
  // The function runs inside the page, because the database belongs to the app's origin and can
  // only be reached from there.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('deckwright-decks');
        open.onerror = () => reject(new Error('no device copy'));
        open.onsuccess = () => {
          const request = open.result.transaction('records').objectStore('records').getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(new Error('unreadable device copy'));
        };
      }),
  );
}

/** Holds the first answer of the shared list until `release` is called. */
async function holdDeckList(page: Page): Promise<{ release(): void; requested: Promise<void> }> {
  // Promise executors run at once, so both placeholders have been replaced by the real resolvers
  // before the route below is registered.
  let release: () => void = () => undefined;
  let requested: () => void = () => undefined;
  const gate = new Promise<void>((done) => (release = done));
  const seen = new Promise<void>((done) => (requested = done));
  await page.route(
    (url) => url.pathname === '/api/decks',
    async (route: Route) => {
      // Resolving a promise twice does nothing, so later requests for the list may pass here as
      // well; once the gate is open they go straight on.
      requested();
      await gate;
      await route.continue();
    },
  );
  return { release: () => release(), requested: seen };
}

describe('start-up', () => {
  const running = useServerAndBrowser();

  it.each([
    { list: 'empty', publish: false },
    { list: 'holding a deck', publish: true },
  ])('opens the main menu when the shared list arrives ($list)', async ({ publish }) => {
    const id = publish ? await publishFromServer(running.server.url, 'Shared before start') : undefined;
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const held = await holdDeckList(page);
    const menu = new MainMenuPage(page);
    await page.goto(running.server.url);
    // Without this wait the half second below could run out before the app has even asked for the
    // list, and the splash check would prove nothing about waiting for it.
    await held.requested;
    // The splash waits: a black page with nothing on it.
    await page.waitForTimeout(500);
    expect(await menu.isShown()).toBe(false);
    expect(await page.locator('.splash-screen').count()).toBe(1);
    // Timed from the release, so that neither the page load nor the wait above counts towards the
    // limit of 2000 ms.
    const released = Date.now();
    held.release();
    await menu.waitFor();
    // Well before the time-out that opens the menu without a list.
    expect(Date.now() - released).toBeLessThan(2000);
    // Polled, because the menu may show before the list has been written to the device. The empty
    // case has no id to look for.
    if (id !== undefined) await expect.poll(() => deviceCopyIds(page)).toContain(id);
    expect(await menu.title.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes no route when a list arrives after the splash is gone', async () => {
    const context = await phoneContext(running.browser);
    const { page, menu, cardList } = await openCardList(context, running.server.url);
    // A pushed route would make the history longer. A replaced one would not, which is why the
    // title is checked as well and why going back must still lead to the menu.
    const historyLength = await page.evaluate(() => history.length);
    const id = await publishFromServer(running.server.url, 'Shared later');
    await expect.poll(() => deviceCopyIds(page)).toContain(id);
    expect(await cardList.title.isVisible()).toBe(true);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await page.goBack();
    await menu.waitFor();
    await context.close();
  });

  it('opens the main menu after the time-out when the server cannot be reached on a first start', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    // Only the API calls fail; the page and its scripts still load, so the app starts but gets no
    // list.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const menu = new MainMenuPage(page);
    const started = Date.now();
    await page.goto(running.server.url);
    await page.waitForTimeout(1500);
    expect(await menu.isShown()).toBe(false);
    await menu.waitFor();
    // The clock started before the navigation, so loading can only add to the measured time. A
    // menu that opened sooner than 2900 ms would not have waited for the time-out.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    await context.close();
  });

  it('shows a plain page with a retry when a start-up step fails', async () => {
    const context = await phoneContext(running.browser);
    // A browser that refuses the app its storage (as some do in private windows with it switched off).
    await context.addInitScript(() => {
      // The init script runs before the app's own scripts, so the app's first look at the storage
      // already throws.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The user denied access', 'SecurityError');
        },
      });
    });
    const page = await context.newPage();
    await page.goto(running.server.url);
    await page.getByText('Deckwright could not start.', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
    expect(await new MainMenuPage(page).isShown()).toBe(false);
    await context.close();
  });

  it('starts a second time with no network at all, from the service worker and the device copy', async () => {
    const context = await phoneContext(running.browser);
    const { page, menu } = await openApp(context, running.server.url);
    // Resolves once a service worker is active. Going offline sooner could leave nothing to answer
    // the second start.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Show some card pictures once, so that they are cached too.
    await menu.entry('Card List').click();
    const cardList = new CardListPage(page);
    await expect.poll(() => cardList.firstPictureWidth()).toBeGreaterThan(0);
    await context.setOffline(true);
    // The same address again starts the app over, with the card list that was open.
    await page.goto(running.server.url);
    await cardList.title.waitFor();
    // With the network off, a picture that has a width can only have come from what the browser
    // kept.
    await expect.poll(() => cardList.firstPictureWidth()).toBeGreaterThan(0);
    await context.close();
  });
});

describe('navigation', () => {
  const running = useServerAndBrowser();

  it('goes back from a dialog, then from a screen, then out of the app', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    // Puts an entry below the app in the history, so that the last step back has somewhere to go
    // that the test can recognise.
    await page.goto('about:blank');
    await page.goto(running.server.url);
    const menu = new MainMenuPage(page);
    await menu.waitFor();
    await menu.entry('Card List').click();
    const cardList = new CardListPage(page);
    await cardList.title.waitFor();
    await cardList.filterControl.click();
    await cardList.dialog.waitFor();
    // The open dialog takes the first step back, so the card list beneath it must still be there
    // afterwards.
    await page.goBack();
    await cardList.dialog.waitFor({ state: 'detached' });
    expect(await cardList.title.isVisible()).toBe(true);
    await page.goBack();
    await menu.waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  });

  it('closes a dialog with Escape and returns the focus, and pops a screen with its back button', async () => {
    const context = await phoneContext(running.browser);
    const { page, menu, cardList } = await openCardList(context, running.server.url);
    // Opening from the keyboard makes sure the filter control holds the focus beforehand, so that
    // there is a known place for it to return to.
    await cardList.filterControl.focus();
    await page.keyboard.press('Enter');
    await cardList.dialog.waitFor();
    expect(await cardList.dialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await cardList.dialog.waitFor({ state: 'detached' });
    // Polled, since the focus may move back a moment after the dialog has left the page.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('card-list-filter')))
      .toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await menu.waitFor();
    await context.close();
  });

  it('keeps a closing screen as it was while it animates out', async () => {
    const context = await phoneContext(running.browser);
    const { page, menu, cardList } = await openCardList(context, running.server.url);
    await cardList.search.fill('dragon');
    // What the closing page's search box holds when it first shows as leaving.
    await page.evaluate(() => {
      // Kept on the window, because the observer goes on running in the page after this call
      // returns and a later call has to read what it saw.
      const seen = { value: undefined as string | undefined };
      Object.assign(window, { leavingSearch: seen });
      new MutationObserver(() => {
        const input = document.querySelector<HTMLInputElement>('.route-page[data-state="leaving"] input');
        // Only the first sighting is kept. An empty string counts as a value here, so a box that
        // was already cleared would be recorded as empty and fail the comparison with "dragon".
        if (input !== null) seen.value ??= input.value;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await menu.waitFor();
    await page.locator('.route-page[data-state="leaving"]').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(
        () => (window as unknown as { leavingSearch: { value?: string } }).leavingSearch.value,
      ),
    ).toBe('dragon');
    await context.close();
  });
});

describe('one active tab', () => {
  const running = useServerAndBrowser();

  it('lets a second tab take the app over, and the first take it back', async () => {
    const context = await phoneContext(running.browser);
    const first = await openApp(context, running.server.url);
    // Opened in the same context, so the two pages share their storage as two tabs of one browser
    // do; pages of separate contexts would know nothing of each other.
    const second = await context.newPage();
    await second.goto(running.server.url);
    await openElsewhereNotice(second).waitFor();
    expect(await new MainMenuPage(second).isShown()).toBe(false);

    await second.getByRole('button', { name: 'Use here' }).click();
    await new MainMenuPage(second).waitFor();
    // The first tab has to give way by itself: nothing is tapped or reloaded there after the
    // second one takes over.
    await openElsewhereNotice(first.page).waitFor();
    expect(await first.menu.isShown()).toBe(false);

    await first.page.getByRole('button', { name: 'Use here' }).click();
    await first.menu.waitFor();
    await openElsewhereNotice(second).waitFor();
    await context.close();
  });
});

describe('window size', () => {
  const running = useServerAndBrowser();

  it('follows a resize: phone tiles below a shorter side of 550, tablet tiles from 550', async () => {
    const context = await phoneContext(running.browser);
    const { page, cardList } = await openCardList(context, running.server.url);
    // Tiles are 180 wide on phones and 220 on tablets.
    const cases = [
      { width: PHONE.width, columns: 2 },
      { width: 549, columns: 3 },
      { width: 550, columns: 2 },
      { width: 1000, columns: 4 },
      { width: 200, columns: 1 },
      { width: 100, columns: 1 },
    ];
    // The expected columns are the width divided by the tile width, rounded down, but at least
    // one. 549 / 180 gives 3, while one pixel more switches to the wider tiles and 550 / 220 gives
    // 2; 1000 / 220 gives 4, and 100 / 180 would give 0 but still shows 1. The height stays the
    // same throughout.
    for (const { width, columns } of cases) {
      await page.setViewportSize({ width, height: PHONE.height });
      // The page lays itself out again some time after the resize, so the count is polled; the
      // message names the width that failed.
      await expect.poll(() => cardList.columns(), { message: `${width} wide` }).toBe(columns);
    }
    await context.close();
  });
});
