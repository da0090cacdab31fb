/*
 * Checks what the server hands out, once through a browser that must start the app without errors
 * and once through plain requests for an app route and an absent file.
 */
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
