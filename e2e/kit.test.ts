/*
 * Drives the components and dialogs of the kit page in a real browser, and checks both what is
 * drawn and what the page recorded. Each test opens a fresh context through openKit and closes it
 * at the end, so taps, log lines and reports start empty. Input takes two ways: mouse and keyboard
 * events from Playwright, and small functions that `call` sends to run on window.kit inside the
 * page. The pages are served from build/harness, so they must be built before the tests run.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Kit } from './harness/kit';
import { phoneContext, settled } from './support/browser';
import { useServerAndBrowser } from './support/fixture';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds build.
 */
const HARNESS = path.resolve('build/harness');

/**
 * Runs in the page, not in the test process. Its result comes back as a serialised copy of unknown
 * type, so a caller that needs a type casts it.
 */
type KitCall = (kit: Kit) => unknown;

describe('the component and dialog kit', () => {
  const running = useServerAndBrowser({ STATIC_DIR: HARNESS });

  async function openKit(viewport?: { width: number; height: number }): Promise<Page> {
    const context = await phoneContext(running.browser);
    const page = await context.newPage();
    // Set before the page loads, so that the first layout already has this width.
    if (viewport !== undefined) await page.setViewportSize(viewport);
    await page.goto(`${running.server.url}/kit.html`);
    // The kit is missing from window until the page's module has run, hence the optional access.
    await page.waitForFunction(() => (window as unknown as { kit?: Kit }).kit?.ready === true);
    // Measure after the screen's opening transition.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    return page;
  }

  // Sends the function as source text, for example (kit => kit.taps)(window.kit). Only the text
  // travels, so the function must not use variables of the test: the page does not know them and
  // would throw a ReferenceError.
  const call = (page: Page, fn: KitCall) => page.evaluate<unknown>(`(${fn.toString()})(window.kit)`);

  it('glows and bolds a held button, restores it when the finger slides off, and taps only on release', async () => {
    const page = await openKit();
    const button = page.getByRole('button', { name: 'Hold me' });
    // Reads the style afresh at each call, so the idle, held and released looks can be compared.
    const look = () =>
      button.evaluate((element) => {
        const style = getComputedStyle(element);
        return { shadow: style.boxShadow, weight: style.fontWeight };
      });
    const idle = await look();
    expect(idle.weight).toBe('400');
    const box = await button.boundingBox();
    if (box === null) throw new Error('no button');
    // Press and release are separate steps, unlike click, so that the look can be read while the
    // button is held.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const held = await look();
    expect(held.weight).toBe('700');
    expect(held.shadow).toContain('5px 5px');
    expect(idle.shadow).toContain('2px 2px');
    // Ends 80 beyond the right and bottom edges, so the release falls outside the button.
    await page.mouse.move(box.x + box.width + 80, box.y + box.height + 80);
    await page.mouse.up();
    expect(await look()).toEqual(idle);
    // The press that ended outside must leave no tap. The click after it then gives exactly one
    // entry, which also shows that the button still works.
    expect(await call(page, (kit) => kit.taps)).toEqual([]);
    await button.click();
    expect(await call(page, (kit) => kit.taps)).toEqual(['Hold me']);
    await page.context().close();
  });

  it('draws limit badges for 1 and 2, none for 3, and an empty box of the size for a missing picture', async () => {
    const page = await openKit();
    for (const limit of [1, 2]) {
      expect(await page.getByTestId(`card-limit-${limit}`).getByLabel(`Limit ${limit}`).innerText()).toBe(
        String(limit),
      );
    }
    expect(await page.getByTestId('card-limit-3').locator('.card-view-badge').count()).toBe(0);
    const empty = page.getByTestId('missing-image').locator('.image-view-empty');
    // The picture has to fail to load before the empty box can stand in for it, so the box is
    // waited for.
    await empty.waitFor();
    expect(await empty.boundingBox()).toMatchObject({ width: 100, height: 50 });
    // A path that cannot be made into an address is logged, and also leaves an empty box.
    expect(await page.getByTestId('bad-path').locator('.image-view-empty').boundingBox()).toMatchObject({
      width: 30,
      height: 20,
    });
    // The lone surrogate in the path cannot be percent-encoded, which raises the URIError. The
    // list must hold exactly this one line, so the merely missing picture may not add another.
    expect(await call(page, (kit) => kit.logLines)).toEqual([
      expect.stringMatching(/^invalid url:assets\/images\/.*\.webp\. details:URIError: /),
    ]);
    await page.context().close();
  });

  it('ticks the check box without a label gap, draws dashes 7 on 7 off, and scrolls nothing unattached', async () => {
    const page = await openKit();
    const box = page.getByTestId('check-box').getByRole('checkbox');
    // The kit passes an empty label, so any room kept for one would make the box wider than 20.
    expect(await box.boundingBox()).toMatchObject({ width: 20, height: 20 });
    await box.click();
    expect(await call(page, (kit) => kit.checkBoxValue)).toBe(true);
    expect(await box.getAttribute('aria-checked')).toBe('true');
    // Dashes are painted across the window's width (411 on this phone) and clipped to the line's box,
    // along its middle (1 of a 2 thick line), so that the whole stroke lies inside it.
    const dashes = page.getByTestId('dash-line');
    // A missing attribute becomes an empty string and fails the check below. Each dash starts 14
    // after the last and is 7 long: 0 to 7, 14 to 21, 28 to 35.
    const d = (await dashes.locator('path').getAttribute('d')) ?? '';
    expect(d.startsWith('M0 1H7M14 1H21M28 1H35M42 1H49M56 1H63M70 1H77M84 1H91M98 1H105M112 1H119')).toBe(
      true,
    );
    // With a width of 411 the last start is 29 × 14 = 406, and its dash runs on to 413; the next
    // would start at 420, past the window.
    expect(d.endsWith('M392 1H399M406 1H413')).toBe(true);
    // The path reaches 413, yet the line's box keeps the 100 of the element around it.
    expect((await dashes.getByRole('separator').boundingBox())?.width).toBe(100);
    expect(await call(page, (kit) => kit.scrollToTopUnattached())).toBe('ok');
    await page.context().close();
  });

  it('shows a back button exactly when a screen lies below', async () => {
    const page = await openKit();
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await call(page, (kit) => kit.pushSecondScreen());
    // The push returns before the screen is drawn, so its heading is waited for.
    await page.getByRole('heading', { name: 'Second' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Kit' }).waitFor();
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.context().close();
  });

  it('taps a circle button, and keeps the first 100 characters of a longer name', async () => {
    const page = await openKit();
    // Without exact, the name would also match any button whose name merely contains "Add".
    const circle = page.getByRole('button', { name: 'Add', exact: true });
    expect(await circle.boundingBox()).toMatchObject({ width: 65, height: 65 });
    await circle.click();
    expect(await call(page, (kit) => kit.taps)).toEqual(['circle']);
    const name = page.getByRole('textbox', { name: 'Deck name' });
    expect(await name.inputValue()).toBe('Deck');
    await name.fill('');
    await name.focus();
    // Inserts all 150 characters in one input event, as a paste would, so the limit has to cut a
    // long text and not just refuse further keys.
    await page.keyboard.insertText('x'.repeat(150));
    expect(await name.inputValue()).toBe('x'.repeat(100));
    // The controller must hold the shortened text too, not only the field on the screen.
    expect(await call(page, (kit) => kit.nameText())).toBe('x'.repeat(100));
    await page.context().close();
  });

  it('reports a screen that fails to draw as a fatal framework error, printed first, and goes on', async () => {
    const page = await openKit();
    const printed: string[] = [];
    // Listens before the failing screen is opened, because messages printed earlier would not be
    // delivered.
    page.on('console', (message) => {
      if (message.type() === 'error') printed.push(message.text());
    });
    await call(page, (kit) => kit.openFailingScreen());
    // Asks only that the element is in the document, whether or not it can be seen.
    await page.locator('.route-failed').waitFor({ state: 'attached' });
    const reports = (await call(page, (kit) => kit.reports)) as Kit['reports'];
    expect(reports).toEqual([
      {
        error: 'Error: a screen that cannot be drawn',
        // The error's own stack, then the components it was drawn inside.
        stack: expect.stringMatching(/cannot be drawn[\s\S]*\n\s+at div/) as unknown,
        fatal: true,
        reason: 'framework',
      },
    ]);
    expect(printed.some((line) => line.includes('a screen that cannot be drawn'))).toBe(true);
    // Leaves the failed screen through the browser's history, to show that the screen below still
    // works.
    await page.goBack();
    await page.getByRole('heading', { name: 'Kit' }).waitFor();
    await page.context().close();
  });

  describe('confirmations', () => {
    it('stay open on a tap outside, close before the positive callback runs, and survive a second close', async () => {
      const page = await openKit();
      await call(page, (kit) => kit.confirm({ title: 'Publish', negativeText: 'Cancel' }));
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      expect(await dialog.getByRole('heading').innerText()).toBe('Publish');
      expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', 'OK']);
      await page.mouse.click(4, 4);
      // That nothing closes cannot be waited for, so a closing is given 300 ms to show itself.
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The kit's callback closes a second time after recording this. The heading checked next
      // shows that the second close did not take the screen away.
      expect(await call(page, (kit) => kit.taps)).toEqual(['positive, dialog showing: false']);
      expect(await page.getByRole('heading', { name: 'Kit' }).isVisible()).toBe(true);
      await page.context().close();
    });

    // Covers neither option, a negative button alone, and a title without a callback. In the last
    // case OK must still close the dialog.
    it.each([
      { options: {}, buttons: ['OK'], title: false },
      { options: { negativeText: 'No' }, buttons: ['No', 'OK'], title: false },
      { options: { title: 'Sure?', withCallback: false }, buttons: ['OK'], title: true },
    ])('lay out $buttons with a title: $title', async ({ options, buttons, title }) => {
      const page = await openKit();
      // The options are a variable of the test, so they are passed as an argument; `call` would
      // send only the function's text.
      await page.evaluate((o) => (window as unknown as { kit: Kit }).kit.confirm(o), options);
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      expect(await dialog.getByRole('button').allInnerTexts()).toEqual(buttons);
      expect(await dialog.getByRole('heading').count()).toBe(title ? 1 : 0);
      // The gap of 12 before the positive button is there with or without a negative one.
      expect(await dialog.locator('.custom-dialog-buttons-gap').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      expect(await dialog.isVisible()).toBe(true);
      // The positive button is the last in each row.
      await dialog.getByRole('button', { name: buttons.at(-1) }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.context().close();
    });

    // The frame is the smaller of 600 and the screen's width less 80: 1000 leaves 920, so 600
    // holds, while 360 leaves 280.
    it.each([
      { width: 1000, frame: 600 },
      { width: 360, frame: 360 - 80 },
    ])('are at most 600 wide and kept off the edges ($width wide screen)', async ({ width, frame }) => {
      const page = await openKit({ width, height: 800 });
      await call(page, (kit) => kit.confirm({}));
      const surface = page.getByRole('dialog').locator('.base-dialog');
      await surface.waitFor();
      // Measured only after this wait, since an opening transition could still change the size.
      await settled(page);
      const box = await surface.boundingBox();
      // Rounded because a box may have fractional sizes; a missing box counts as 0 and fails.
      expect(Math.round(box?.width ?? 0)).toBe(frame);
      await page.context().close();
    });
  });

  it('closes only the topmost route, and nothing when no dialog lies over the screen', async () => {
    const page = await openKit();
    expect(await call(page, (kit) => kit.isDialogShowing())).toBe(false);
    // No dialog is open here, so this must not remove the kit screen itself.
    await call(page, (kit) => kit.hideDialog());
    expect(await page.getByRole('heading', { name: 'Kit' }).isVisible()).toBe(true);
    await call(page, (kit) => kit.versions([]));
    await page.getByRole('dialog').waitFor();
    expect(await call(page, (kit) => kit.isDialogShowing())).toBe(true);
    // Both calls run in one go inside the page, so the second comes while the first close has only
    // just begun. It must not reach the screen below.
    await call(page, (kit) => {
      kit.hideDialog();
      kit.hideDialog();
    });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Kit' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('offers "All" and the eight versions when given no list, and reports a choice without closing', async () => {
    const page = await openKit();
    await call(page, (kit) => kit.versions([]));
    const dialog = page.getByRole('dialog');
    // The dialog's code loads on its first use.
    await dialog.getByRole('button', { name: 'All', exact: true }).waitFor();
    const entries = await dialog.getByRole('button').allInnerTexts();
    // "All" and eight versions make nine buttons, with a line between neighbours: eight lines.
    expect(entries).toHaveLength(9);
    expect(entries[0]).toBe('All');
    expect(await dialog.getByRole('separator').count()).toBe(8);
    await dialog.getByRole('button', { name: 'All', exact: true }).click();
    expect(await call(page, (kit) => kit.taps)).toEqual(['All']);
    // Choosing only calls back; the dialog stays until something closes it.
    expect(await dialog.isVisible()).toBe(true);
    await page.context().close();
  });
});
