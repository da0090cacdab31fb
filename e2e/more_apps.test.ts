import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { openMoreApps, type MoreAppsPage } from './pages/more_apps';
import { outboundRecord, stubOutbound } from './pages/settings';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const LOG_LINE = 'Failed to load GeneralSettings';

/**
 * Read from the server's own folder, so the expectations follow the document when its apps change.
 * The cast checks nothing at run time.
 */
const sample = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, '../server/more_apps/apps.json'), 'utf8'),
) as { description: string; apps: { id: string; name: string; icon: string }[] };

/**
 * Compares the path alone, so a query string makes no difference, and icon requests under the same
 * folder are not caught by the routes using it.
 */
const isDocument = (url: URL) => url.pathname === '/more-apps/apps.json';

/** A document answer of the test's own: a status and a body. */
interface Answer {
  status: number;
  body: string;
}

const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

const app = (id: string, name: string) => ({ id, name, icon: `icons/${id}.svg` });

/** Answers the document requests with the given answers in turn (the last one again after that). */
async function serveDocuments(page: Page, answers: Answer[]): Promise<{ requests: () => number }> {
  let count = 0;
  await page.route(isDocument, (route: Route) => {
    // The count is read before it goes up, so the first request gets answer 0. With two answers,
    // requests 1, 2 and 3 get answers 0, 1 and 1. An empty list gives index -1, hence the 404.
    const answer = answers[Math.min(count, answers.length - 1)] ?? { status: 404, body: '' };
    count++;
    return route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body });
  });
  return { requests: () => count };
}

/** The console errors that are the app's own, not the browser's lines about failed responses. */
const appErrors = (errors: string[]) =>
  errors.filter((error) => !error.startsWith('Failed to load resource'));

describe('the more-apps screen', () => {
  const running = useServerAndBrowser();

  // The order matters here: prepare works on the context before it has a page, and the error
  // watcher and answers go onto the page before the screen opens, so the first request is already
  // covered. The errors array is passed on while it can still grow, which is why cases poll it.
  const withMoreApps = async (
    answers: Answer[] | undefined,
    test: (moreApps: MoreAppsPage, errors: string[], context: BrowserContext) => Promise<void>,
    prepare: (context: BrowserContext) => Promise<unknown> = () => Promise.resolve(),
    userAgent = DESKTOP,
  ) => {
    const context = await phoneContext(running.browser, { userAgent });
    await prepare(context);
    let errors: string[] = [];
    const { moreApps } = await openMoreApps(context, running.server.url, async (page) => {
      errors = watchErrors(page);
      if (answers !== undefined) await serveDocuments(page, answers);
    });
    await test(moreApps, errors, context);
    await context.close();
  };

  it("shows the server's sample document without this app, with its icons, and no console errors", () =>
    withMoreApps(undefined, async (moreApps, errors) => {
      const others = sample.apps.filter((entry) => entry.id !== 'app.deckwright');
      // Makes sure that the sample lists this app exactly once; otherwise the comparison of names
      // would not show that the screen leaves it out.
      expect(others.length).toBe(sample.apps.length - 1);
      await moreApps.grid.waitFor();
      expect(await moreApps.names()).toEqual(others.map((entry) => entry.name));
      expect(await moreApps.description.innerText()).toBe(sample.description);
      const documentUrl = `${running.server.url}/more-apps/apps.json`;
      // Icon addresses are relative to the document, not to the page: icons/x.svg becomes
      // /more-apps/icons/x.svg.
      expect(await moreApps.iconAddresses()).toEqual(
        others.map((entry) => new URL(entry.icon, documentUrl).href),
      );
      await expect.poll(async () => (await moreApps.iconWidths()).every((width) => width > 0)).toBe(true);
      // 411 wide: three cells of 120 fit in a row.
      expect(await moreApps.columns()).toBe(3);
      expect(await moreApps.errorText.count()).toBe(0);
      expect(errors).toEqual([]);
    }));

  it.each([
    {
      document: 'with three apps, this one among them',
      apps: [app('app.one', 'One'), app('app.deckwright', 'Deckwright'), app('app.two', 'Two')],
      names: ['One', 'Two'],
    },
    {
      document: 'in an order of its own',
      apps: [app('app.z', 'Zed'), app('app.a', 'Ay'), app('app.m', 'Em'), app('app.b', 'Bee')],
      names: ['Zed', 'Ay', 'Em', 'Bee'],
    },
  ])('shows the cells of a document $document', ({ apps, names }) =>
    withMoreApps([json({ description: 'Apps for you', apps })], async (moreApps, errors) => {
      await moreApps.grid.waitFor();
      // The document's order is kept as it is: Zed, Ay, Em, Bee would come out differently if the
      // screen sorted by name.
      expect(await moreApps.names()).toEqual(names);
      expect(await moreApps.description.innerText()).toBe('Apps for you');
      // The test's icons are missing: the browser says so, the app does not.
      expect(appErrors(errors)).toEqual([]);
    }),
  );

  it('shows the description and "Failed to load data" for a document whose only app is this one', () =>
    withMoreApps(
      [json({ description: 'Only us', apps: [app('app.deckwright', 'Deckwright')] })],
      async (moreApps, errors) => {
        // Leaving this app out empties the list, and an empty list shows the error view although
        // the download worked. Unlike after a failed load, the description stays.
        await moreApps.errorText.waitFor();
        expect(await moreApps.retry.isVisible()).toBe(true);
        expect(await moreApps.description.innerText()).toBe('Only us');
        expect(await moreApps.grid.count()).toBe(0);
        // The load itself succeeded: nothing is logged.
        expect(errors).toEqual([]);
      },
    ));

  it.each([
    { document: 'with a mistyped "apps"', answer: json({ description: 'd', apps: { id: 'app.one' } }) },
    { document: 'without a description', answer: json({ apps: [app('app.one', 'One')] }) },
    { document: 'with an app of a number id', answer: json({ description: 'd', apps: [{ id: 7 }] }) },
    { document: 'that is not JSON', answer: { status: 200, body: '<html>Not here</html>' } },
    { document: 'answered with HTTP 500', answer: { status: 500, body: '{"error":"internal"}' } },
    { document: 'answered with HTTP 404', answer: { status: 404, body: '' } },
  ])('shows the error view and logs the failure for a document $document', ({ answer }) =>
    withMoreApps([answer], async (moreApps, errors) => {
      await moreApps.errorText.waitFor();
      expect(await moreApps.retry.isVisible()).toBe(true);
      expect(await moreApps.description.innerText()).toBe('');
      expect(await moreApps.grid.count()).toBe(0);
      expect(await moreApps.spinner.count()).toBe(0);
      // Exactly one line is expected, whichever way the document fails. It is polled because it
      // may come after the view, and filtered because the browser adds a line of its own for the
      // 500 and 404 answers.
      await expect.poll(() => appErrors(errors)).toEqual([LOG_LINE]);
    }),
  );

  it('logs and shows the error view when the network is down', () =>
    withMoreApps(
      undefined,
      async (moreApps, errors) => {
        await moreApps.errorText.waitFor();
        await expect.poll(() => appErrors(errors)).toContain(LOG_LINE);
      },
      async (context) => {
        // The abort ends the request without any response, unlike the HTTP failures above. Page
        // routes take precedence over context routes in Playwright, so this case gives no canned
        // answers.
        await context.route(
          (url) => isDocument(url),
          (route) => route.abort('internetdisconnected'),
        );
      },
    ));

  it('shows the loading circle while the document is on its way', async () => {
    const context = await phoneContext(running.browser);
    // The starting function only gives the variable a value for the compiler. A promise runs its
    // executor at once, so release is the real resolver before the route can wait on the gate.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((done) => (release = done));
    const { moreApps } = await openMoreApps(context, running.server.url, async (page) => {
      await page.route(isDocument, async (route) => {
        await gate;
        await route.continue();
      });
    });
    await moreApps.spinner.waitFor();
    // The box is null if the circle is not visible, and the zeros then make the check fail. A
    // precision of 0 digits allows less than half a pixel.
    const box = await moreApps.spinner.boundingBox();
    // Centred across the screen, in a block 400 high under the title bar.
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(PHONE.width / 2, 0);
    expect(await moreApps.errorText.count()).toBe(0);
    release();
    await moreApps.grid.waitFor();
    expect(await moreApps.spinner.count()).toBe(0);
    await context.close();
  });

  it('loads again on "Retry", keeping the error view up until the answer is in, then shows the grid', async () => {
    const context = await phoneContext(running.browser);
    const errors: string[] = [];
    let requests = 0;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((done) => (release = done));
    const { moreApps } = await openMoreApps(context, running.server.url, async (page) => {
      page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
      await page.route(isDocument, async (route) => {
        requests++;
        if (requests === 1) return route.fulfill({ status: 500, body: '' });
        await gate;
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ description: 'Back again', apps: [app('app.one', 'One')] }),
        });
      });
    });
    await moreApps.errorText.waitFor();
    await moreApps.retry.click();
    // Once the second request has arrived it waits at the gate, so the next two checks see the
    // screen during the retry. Without this wait they could run before the retry had begun.
    await expect.poll(() => requests).toBe(2);
    expect(await moreApps.errorText.isVisible()).toBe(true);
    expect(await moreApps.spinner.count()).toBe(0);
    release();
    await moreApps.grid.waitFor();
    expect(await moreApps.names()).toEqual(['One']);
    expect(await moreApps.description.innerText()).toBe('Back again');
    expect(await moreApps.errorText.count()).toBe(0);
    // The single line comes from the first answer, the 500; the successful retry adds none.
    expect(appErrors(errors)).toEqual([LOG_LINE]);
    await context.close();
  });

  it('downloads the document again at each opening', async () => {
    const opened: number[] = [];
    let requests = 0;
    await withMoreApps(
      undefined,
      async (moreApps) => {
        await moreApps.grid.waitFor();
        opened.push(requests);
        const { page } = moreApps;
        await page.getByRole('button', { name: 'Back' }).click();
        // Closing the screen asks for nothing.
        await page.locator('.route-page[data-state="leaving"]').waitFor({ state: 'detached' });
        opened.push(requests);
        await page.getByRole('button', { name: 'More Apps', exact: true }).click();
        await moreApps.title.waitFor();
        await expect.poll(() => requests).toBe(2);
        await moreApps.grid.waitFor();
        opened.push(requests);
      },
      (context) =>
        context.route(isDocument, (route) => {
          requests++;
          return route.continue();
        }),
    );
    // The three readings are taken after the first opening, after closing and after the second
    // opening. Both openings happen in one page without a reload, so the second request comes from
    // the screen itself.
    expect(opened).toEqual([1, 1, 2]);
  });

  it('shows an app with only an id as a cell with no name and no picture, which opens its store page', () =>
    withMoreApps(
      [json({ description: 'd', apps: [{ id: 'app.bare' }] })],
      async (moreApps) => {
        await moreApps.grid.waitFor();
        expect(await moreApps.names()).toEqual(['']);
        expect(await moreApps.iconAddresses()).toEqual(['']);
        await moreApps.cells.first().click();
        expect((await outboundRecord(moreApps.page)).opened).toEqual([
          ['market://details?id=app.bare', '_blank'],
        ]);
      },
      (context) => stubOutbound(context, { share: false }),
      ANDROID,
    ));

  it.each([
    { system: 'Android', userAgent: ANDROID, link: 'market://details?id=app.one', target: '_blank' },
    {
      system: 'a desktop',
      userAgent: DESKTOP,
      link: 'https://play.google.com/store/apps/details?id=app.one',
      target: '_blank',
    },
  ])(
    'opens the store page of a tapped app on $system, and logs a link that could not be opened',
    ({ userAgent, link, target }) =>
      withMoreApps(
        [json({ description: 'd', apps: [app('app.one', 'One')] })],
        async (moreApps, errors) => {
          await moreApps.grid.waitFor();
          await moreApps.cells.first().click();
          expect((await outboundRecord(moreApps.page)).opened).toEqual([[link, target]]);
          await expect.poll(() => appErrors(errors)).toEqual([`openApp error: could not launch ${link}`]);
          expect(await moreApps.page.getByRole('status').innerText()).toBe('');
        },
        (context) => stubOutbound(context, { share: false, blockOpen: true }),
        userAgent,
      ),
  );

  it('lays out as many columns as cells of 120 fit in the width', () =>
    withMoreApps(undefined, async (moreApps) => {
      await moreApps.grid.waitFor();
      // The columns are the width divided by 120, rounded down, but at least 1: 800 gives 6.67 and
      // so 6, 239 just misses 2, and 100 still gets 1. The page is resized in place, so the grid
      // has to follow without a reload.
      for (const [width, columns] of [
        [360, 3],
        [800, 6],
        [239, 1],
        [100, 1],
      ] as const) {
        await moreApps.page.setViewportSize({ width, height: PHONE.height });
        await expect.poll(() => moreApps.columns(), { message: `${width} wide` }).toBe(columns);
      }
    }));

  it("keeps the icons in the service worker's image cache", async () => {
    const context = await phoneContext(running.browser);
    const { page, moreApps } = await openMoreApps(context, running.server.url, async (page) => {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A ready worker is active but may not control this page yet. Requests from an uncontrolled
      // page pass the worker by, so icons loaded too early would never reach its cache.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    });
    await moreApps.grid.waitFor();
    await expect.poll(async () => (await moreApps.iconWidths()).every((width) => width > 0)).toBe(true);
    const icons = await moreApps.iconAddresses();
    // Both sides are sorted because the cache lists its keys in the order they were stored, which
    // depends on the downloads. The cache must hold these icons and nothing else.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await caches.open('app-icons')).keys()).map((request) => request.url).sort(),
        ),
      )
      .toEqual([...icons].sort());
    await context.close();
  });
});
