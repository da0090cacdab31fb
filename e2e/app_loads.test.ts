import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, watchErrors } from './support/browser';
import { startServer, type RunningServer } from './support/server';

describe('the served app', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser.close();
    await server.close();
  });

  it('loads in Chromium without console errors', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    await page.locator('#root .app-root').waitFor({ state: 'attached' });
    expect(await page.title()).toBe('Deckwright');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers an app route with the page and an unknown file with 404', async () => {
    const page = await fetch(`${server.url}/some/route`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    const missing = await fetch(`${server.url}/missing.js`);
    expect(missing.status).toBe(404);
  });
});
