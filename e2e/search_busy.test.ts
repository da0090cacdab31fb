import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiClient, must } from '../protocol/api_client';
import { phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { DeckListPage } from './pages/deck_lists';
import { MainMenuPage } from './pages/app';
import { deckRecord, mainOfCards } from './support/decks';

describe('Public Decks while the server has too many searches of this network', () => {
  // The server's clock, which the test moves on as it moves the page's: set before the server starts.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  });
  afterAll(() => {
    vi.useRealTimers();
  });
  // A list beyond its size line, so that the server answers the searches, and a budget of one
  // millisecond of the store's time a minute, which a few queries spend.
  const running = useServerAndBrowser({ WHOLE_LIST_MAX: '2', RATE_LIMIT_QUERIES: '1' });

  it('says so quietly, counts down, and searches again once told, not sooner', async () => {
    const api = apiClient(running.server.url);
    const { token } = await must(api.createSession());
    for (const [i, name] of ['Busy one', 'Busy two', 'Calm three'].entries()) {
      const node = deckRecord({ name, main: mainOfCards(900 + i) });
      await must(api.putDeck(token, node.id, node));
    }
    // This network (the loopback address, the browser's too) spends its budget.
    let refused = false;
    for (let i = 0; i < 1000 && !refused; i++)
      refused = (await api.queryDecks({ version: 'All', q: '', cards: [], sort: 'name' })).status === 429;
    expect(refused).toBe(true);

    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const queries: { status: number; wait: string | null }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/decks/query'))
        queries.push({ status: response.status(), wait: response.headers()['retry-after'] ?? null });
    });
    await page.clock.install();
    await page.goto(running.server.url);
    await new MainMenuPage(page).entry('Public Decks').click();
    const list = new DeckListPage(page, 'Public Decks');
    const line = page.locator('.search-busy-line');
    await expect.poll(() => queries.length).toBe(1);
    const [first] = queries;
    const wait = Number(first?.wait);
    expect([first?.status, wait > 1]).toEqual([429, true]);
    // The seconds it says count down from the wait the server gave (the page's clock runs on).
    const seconds = async () =>
      Number(/^Searching is busy; trying again in (\d+) s$/.exec(await line.innerText())?.[1]);
    await expect.poll(seconds).toBeGreaterThanOrEqual(wait - 1);
    expect(await seconds()).toBeLessThanOrEqual(wait);
    // Typing meanwhile asks nothing of the server before the time it gave.
    await list.search.fill('busy');
    await page.clock.fastForward(wait * 1000 - 3000);
    await expect.poll(seconds).toBeLessThanOrEqual(3);
    expect(queries).toHaveLength(1);
    // The time has come, on both clocks: the search is sent once, and answered.
    vi.setSystemTime(Date.now() + wait * 1000);
    await page.clock.fastForward(3500);
    await expect.poll(() => list.names()).toEqual(['Busy one', 'Busy two']);
    expect(queries.map((query) => query.status)).toEqual([429, 200]);
    await expect.poll(() => line.innerText()).toBe('');
    // The browser notes each refusal (the query's, and the decks by id the app refreshes at start).
    expect(errors.filter((error) => !error.includes('status of 429'))).toEqual([]);
    await context.close();
  });
});
