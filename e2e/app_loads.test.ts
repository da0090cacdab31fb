import { describe, expect, it } from 'vitest';
import { phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';

describe('the served app', () => {
  const running = useServerAndBrowser();

  it('loads in Chromium without console errors', async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    // Taken before the navigation, so that errors of the very first load count too.
    const errors = watchErrors(page);
    await page.goto(running.server.url);
    await page.locator('#root .app-root').waitFor({ state: 'attached' });
    expect(await page.title()).toBe('Deckwright');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers an app route with the page and an unknown file with 404', async () => {
    const page = await fetch(`${running.server.url}/some/route`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    const missing = await fetch(`${running.server.url}/missing.js`);
    expect(missing.status).toBe(404);
  });
});

describe('a first visit', () => {
  const running = useServerAndBrowser();

  it("asks a new device's sign-in and its list once each, beside the app's script, and a returning device neither early", async () => {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname, search } = new URL(request.url());
      if (pathname.startsWith('/api/') || /^\/assets\/index-.*\.js$/.test(pathname))
        asked.push(`${request.method()} ${pathname.startsWith('/assets/') ? 'script' : pathname + search}`);
    });
    // The app's script comes late, as on a slow link: the page's own requests went out before it came.
    let askedBeforeScript: string[] = [];
    await page.route(/\/assets\/index-.*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      askedBeforeScript = asked.filter((call) => call !== 'GET script');
      await route.continue();
    });
    const sessions: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/session')
        void response.json().then((body: { uid: string }) => sessions.push(body.uid));
    });
    await page.goto(running.server.url);
    await page.getByRole('button', { name: 'Card List' }).waitFor();
    expect(askedBeforeScript).toEqual(['POST /api/session', 'GET /api/decks']);
    expect(asked.filter((call) => call === 'POST /api/session')).toHaveLength(1);
    expect(asked.filter((call) => call === 'GET /api/decks')).toHaveLength(1);
    // The app signed in with the account the page asked for.
    await expect.poll(() => sessions.length).toBe(1);
    const kept = await page.evaluate(() => localStorage.getItem('deckwright.account'));
    expect(JSON.parse(kept ?? '{}')).toMatchObject({ uid: sessions[0] });

    asked.length = 0;
    await page.reload();
    await page.getByRole('button', { name: 'Card List' }).waitFor();
    expect(asked.filter((call) => call === 'POST /api/session')).toEqual([]);
    expect(asked.filter((call) => call === 'GET /api/decks')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
