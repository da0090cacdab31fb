/*
 * Drives the app in a real browser to check how uncaught client errors reach the server. Each test
 * provokes an error inside the page and reads the request body that the page posts to the crash
 * report endpoint. While the context is offline, the report has to wait in localStorage. The wait
 * for the response is set up before the step that lets a report go out, since it sees only later
 * traffic.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CrashReport } from '../protocol/api';
import { phoneContext } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { openApp } from './pages/app';

const QUEUE_KEY = 'deckwright-crash-reports';

/**
 * Resolves with the first matching response, so a test that finds several reports in it also
 * proves that they travelled in one request.
 */
async function nextReports(page: Page): Promise<{ reports: CrashReport[]; status: number }> {
  const response = await page.waitForResponse((answer) => answer.url().endsWith('/api/crash-reports'));
  const body = response.request().postDataJSON() as { reports: CrashReport[] };
  return { reports: body.reports, status: response.status() };
}

describe('crash reports', () => {
  const running = useServerAndBrowser();

  it('records uncaught errors and rejections as fatal, keeps the app running, and sends them in one batch', async () => {
    const context = await phoneContext(running.browser);
    const { page, menu } = await openApp(context, running.server.url);
    const sent = nextReports(page);
    await page.evaluate(() => {
      // The timer makes the throw happen outside evaluate, which would otherwise reject in the
      // test itself instead of reaching the page's global error handling.
      setTimeout(() => {
        throw new Error('thrown from a timer');
      });
      void Promise.reject(new TypeError('a promise nobody awaited'));
    });
    const { reports, status } = await sent;
    expect(status).toBe(204);
    expect(reports.map((report) => [report.fatal, report.error])).toEqual(
      expect.arrayContaining([
        [true, 'Error: thrown from a timer'],
        [true, 'TypeError: a promise nobody awaited'],
      ]),
    );
    expect(
      reports.every((report) => report.stack?.includes('thrown') || report.stack?.includes('promise')),
    ).toBe(true);
    // Marked handled: the app goes on.
    await menu.entry('Card List').click();
    await page.getByRole('heading', { name: 'Card List' }).waitFor();
    await context.close();
  });

  it('keeps reports on the device while offline and sends them when back online', async () => {
    const context = await phoneContext(running.browser);
    const { page } = await openApp(context, running.server.url);
    await context.setOffline(true);
    await page.evaluate(() => {
      window.dispatchEvent(
        new ErrorEvent('error', { error: new Error('while offline'), message: 'while offline' }),
      );
    });
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY))
      .toContain('while offline');
    const sent = nextReports(page);
    // No new error is raised after this point, so reconnecting alone must release the queued
    // report.
    await context.setOffline(false);
    const { reports, status } = await sent;
    expect(status).toBe(204);
    expect(reports.map((report) => report.error)).toContain('Error: while offline');
    // getItem gives null only once the key is gone; an empty list left behind would fail here.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY)).toBeNull();
    await context.close();
  });
});
