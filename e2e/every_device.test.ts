import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DeckNode } from '../protocol/deck_node';
import { downloadedText, OFFLINE_LINE, phoneContext, watchErrors } from './support/browser';
import { useServerAndBrowser } from './support/fixture';
import { deckRecord } from './support/decks';
import { MainMenuPage, presetPreferences } from './pages/app';
import { DeckListPage } from './pages/deck_lists';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

const saved = (name: string, main: string[] = ['Dark Magician']): DeckNode =>
  deckRecord({ name, version: 'Joey The Passion', main });

/** One device: a browser profile of its own, with its saved decks, on one page of the app. */
class DeviceUnderTest {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly errors: string[],
  ) {}

  static async open(browser: Browser, url: string, userAgent: string, decks: DeckNode[] = [], clock = false) {
    const context = await phoneContext(browser, { userAgent });
    if (decks.length > 0) await presetPreferences(context, { MY_DECKS: JSON.stringify(decks) });
    const page = await context.newPage();
    // A clock the test moves on, from the page's first script.
    if (clock) await page.clock.install();
    await page.goto(url);
    await new MainMenuPage(page).waitFor();
    return new DeviceUnderTest(context, page, watchErrors(page));
  }

  /** Goes offline once the app's files are on the device (its service worker serves the screens' code). */
  async goOffline(): Promise<void> {
    await this.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await this.context.setOffline(true);
  }

  /** From wherever the device is, back to the menu and into one of its screens. */
  async to(entry: 'Settings' | 'My Decks'): Promise<void> {
    const menu = new MainMenuPage(this.page);
    while (!(await menu.isShown())) await this.page.getByRole('button', { name: 'Back' }).first().click();
    await menu.entry(entry).click();
    await this.page.getByRole('heading', { name: entry, exact: true, level: 1 }).waitFor();
  }

  get list(): DeckListPage {
    return new DeckListPage(this.page, 'My Decks');
  }

  names(): Promise<string[]> {
    return this.list.names().then((names) => names.sort());
  }

  /** The screen on top of the route stack (one leaving may still be drawn beneath it). */
  get screen() {
    return this.page.locator('.route-page[data-state="top"]');
  }

  button(name: string) {
    return this.screen.getByRole('button', { name, exact: true });
  }

  /** Settings' "Use on another device": the code it shows. */
  async showCode(): Promise<string> {
    await this.to('Settings');
    await this.button('Use on another device').click();
    const code = this.page.getByLabel('Link code', { exact: true });
    await code.waitFor();
    return code.innerText();
  }

  /** Types a code in "I have a code" and asks to use it. */
  async enterCode(code: string): Promise<void> {
    await this.to('Settings');
    await this.button('I have a code').click();
    await this.page.getByLabel('The code the other device shows').fill(code);
    await this.button('Use this code').click();
  }

  /** Types a code and asks to use it; answers the confirmation's text. */
  async typeCode(code: string): Promise<string> {
    await this.enterCode(code);
    const dialog = this.page.getByRole('dialog');
    await dialog.waitFor();
    return dialog.innerText();
  }

  async confirm(label = 'Link'): Promise<void> {
    await this.page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
    await this.page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  async link(code: string): Promise<void> {
    await this.typeCode(code);
    await this.confirm();
    await this.page.getByText('This device now uses the decks of the other device').waitFor();
  }

  /** Saves a deck as the player does it: Settings' "Import decks" with one deck's file. */
  async importDecks(decks: DeckNode[]): Promise<void> {
    await this.to('Settings');
    await this.screen.locator('.every-device-file').setInputFiles({
      name: 'decks.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(decks)),
    });
  }

  /** Opens a saved deck in the editor and saves it under a new name. */
  async rename(from: string, to: string): Promise<void> {
    await this.to('My Decks');
    await this.list.tap(from, 'View');
    await this.page.getByRole('button', { name: 'Save', exact: true }).first().click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Deck name' }).fill(to);
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The device's decks in My Decks, once no change waits to be sent. */
  async settledNames(): Promise<string[]> {
    await this.to('My Decks');
    await expect.poll(() => this.page.getByText('waiting to be sent').count()).toBe(0);
    return this.names();
  }
}

describe('decks on every device', () => {
  const running = useServerAndBrowser();
  const url = () => running.server.url;
  const open = (agent: string, decks: DeckNode[] = []) =>
    DeviceUnderTest.open(running.browser, url(), agent, decks);

  it('links by code after a confirmation that counts the decks kept, and then keeps saves and deletes in step', async () => {
    const phone = await open(ANDROID, [saved('Alpha'), saved('Beta')]);
    const tablet = await open(IPAD, [saved('Gamma')]);
    const code = await phone.showCode();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // A code of ten minutes just made has ten minutes left, not eleven.
    expect(await phone.page.getByText(/^Valid for /).innerText()).toBe('Valid for 10 minutes');
    await expect.poll(() => phone.page.getByText(/^Valid for (10|9) minutes$/).count()).toBe(1);
    expect(await tablet.typeCode(code.toLowerCase().replace('-', ' '))).toContain(
      'This device will use the decks of the other device; its own 1 saved deck is kept and added.',
    );
    await tablet.confirm();
    await tablet.page.getByText('This device now uses the decks of the other device').waitFor();
    await tablet.to('My Decks');
    await expect.poll(() => tablet.names()).toEqual(['Alpha', 'Beta', 'Gamma']);
    await phone.to('My Decks');
    await expect.poll(() => phone.names()).toEqual(['Alpha', 'Beta', 'Gamma']);
    // A third device joins with a new code.
    const laptop = await open(WINDOWS);
    await laptop.link(await phone.showCode());
    await laptop.to('My Decks');
    await expect.poll(() => laptop.names()).toEqual(['Alpha', 'Beta', 'Gamma']);
    await phone.to('My Decks');

    // A save on the tablet shows in the others' open My Decks within a second.
    await tablet.importDecks([saved('Delta', ['Blue-Eyes White Dragon'])]);
    const four = ['Alpha', 'Beta', 'Delta', 'Gamma'];
    await expect.poll(() => phone.names(), { timeout: 1000 }).toEqual(four);
    await expect.poll(() => laptop.names(), { timeout: 1000 }).toEqual(four);

    // Deleted on the phone, gone on the others; the phone keeps its Undo.
    await phone.list.tap('Beta', 'Delete');
    await phone.page.getByRole('button', { name: 'Undo' }).waitFor();
    await expect.poll(() => laptop.names(), { timeout: 2000 }).toEqual(['Alpha', 'Delta', 'Gamma']);
    await tablet.to('My Decks');
    await expect.poll(() => tablet.names()).toEqual(['Alpha', 'Delta', 'Gamma']);

    // The devices of the account, each named after its browser, "This device" marked.
    await tablet.to('Settings');
    const devices = tablet.page.getByRole('list', { name: 'Devices' });
    await expect.poll(() => devices.getByRole('listitem').count()).toBe(3);
    expect(await devices.innerText()).toContain('Safari on iPad (This device)');
    expect(await devices.innerText()).toContain('Chrome on Windows');
    // The phone's first visit signed in before the app's code had loaded; it named itself after.
    expect(await devices.innerText()).toContain('Chrome on Android');
    expect(await devices.innerText()).not.toContain('Unnamed device');
    expect([...phone.errors, ...tablet.errors, ...laptop.errors]).toEqual([]);
  });

  it('links by the link the code comes with, counting no saved decks', async () => {
    const phone = await open(ANDROID, [saved('Alpha')]);
    const laptop = await open(WINDOWS);
    await phone.showCode();
    const link = await phone.page.locator('.every-device-link').innerText();
    expect(link).toMatch(/#link=[A-Z0-9]{8}$/);
    await laptop.page.goto(link);
    const dialogText = async () => {
      await laptop.button('Use this code').click();
      return laptop.page.getByRole('dialog').innerText();
    };
    await laptop.page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    expect(await laptop.page.getByLabel('The code the other device shows').inputValue()).toBe(
      link.split('=')[1],
    );
    expect(await dialogText()).toContain(
      'This device will use the decks of the other device; it has no saved decks of its own.',
    );
    await laptop.confirm();
    await laptop.to('My Decks');
    await expect.poll(() => laptop.names()).toEqual(['Alpha']);
  });

  it('tells a wrong, a used and a mistyped code apart, and counts a shown code down to its end', async () => {
    const phone = await open(ANDROID);
    const tablet = await open(IPAD);
    const laptop = await open(WINDOWS);
    await tablet.enterCode('K7QH');
    // Not a code's shape: said at once, nothing asked of the server.
    expect(await tablet.page.getByRole('alert').innerText()).toBe(
      'A code has 8 letters and digits, like K7QH-3MXD.',
    );
    const code = await phone.showCode();
    // The code's first group with another secret: "AAAA", or "BBBB" when the secret is that.
    const wrong = `${code.slice(0, 5)}${code.slice(5) === 'AAAA' ? 'BBBB' : 'AAAA'}`;
    await tablet.page.getByLabel('The code the other device shows').fill(wrong);
    await tablet.button('Use this code').click();
    await tablet.confirm();
    expect(await tablet.page.getByRole('alert').innerText()).toBe(
      'This code is not known: check it and try again.',
    );
    await tablet.link(code);
    await laptop.typeCode(code);
    await laptop.confirm();
    await expect
      .poll(() => laptop.page.getByRole('alert').innerText())
      .toBe('This code was used already: show a new code on the other device.');

    // Ten minutes on, a shown code says it has expired and offers a new one.
    const desk = await DeviceUnderTest.open(running.browser, url(), WINDOWS, [], true);
    const fresh = await desk.showCode();
    await desk.page.clock.fastForward('09:30');
    // The page's clock runs on from the code's answer, so a loaded machine may show a second or two less.
    await desk.page.getByText(/^Valid for (2[0-9]|30) seconds$/).waitFor();
    await desk.page.clock.fastForward('00:31');
    await desk.page.getByText('This code has expired.').waitFor();
    await desk.button('New code').click();
    await expect.poll(() => desk.page.getByLabel('Link code', { exact: true }).innerText()).not.toBe(fresh);
  });

  it('keeps both versions of a deck changed on two devices while both were offline', async () => {
    const shared = saved('Shared');
    const phone = await open(ANDROID, [shared]);
    const tablet = await open(IPAD);
    await tablet.link(await phone.showCode());
    await tablet.to('My Decks');
    await expect.poll(() => tablet.names()).toEqual(['Shared']);
    await phone.goOffline();
    await tablet.goOffline();
    await phone.rename('Shared', 'Phone edit');
    await tablet.rename('Shared', 'Tablet edit');
    await phone.to('My Decks');
    await phone.page.getByText('waiting to be sent').first().waitFor();
    await phone.context.setOffline(false);
    expect(await phone.settledNames()).toEqual(['Phone edit']);
    await tablet.context.setOffline(false);
    // The first version to reach the server keeps the deck; the other is kept beside it, named after
    // the device it was made on.
    const both = ['Phone edit', 'Tablet edit (from Safari on iPad)'];
    await expect.poll(() => tablet.settledNames()).toEqual(both);
    await phone.to('My Decks');
    await expect.poll(() => phone.names()).toEqual(both);
  });

  it("takes each save's version to the other devices, the saves of two devices offline among them", async () => {
    const phone = await open(ANDROID, [saved('Shared')]);
    const tablet = await open(IPAD);
    await tablet.link(await phone.showCode());
    await phone.rename('Shared', 'One');
    await tablet.to('My Decks');
    await expect.poll(() => tablet.names()).toEqual(['One']);
    // Each version's new name, newest first: the oldest kept has no version before it.
    const renames = async (device: DeviceUnderTest, name: string) => {
      await device.to('My Decks');
      await device.list.open(name);
      await device.list.entry(name).getByRole('button', { name: 'History', exact: true }).click();
      const rows = device.page.getByRole('list', { name: 'Versions' }).getByRole('listitem');
      await rows.first().waitFor();
      return rows.locator('.history-other').allInnerTexts();
    };
    await expect.poll(() => renames(tablet, 'One')).toEqual(['Name: One']);

    await phone.goOffline();
    await tablet.goOffline();
    await phone.rename('One', 'Phone edit');
    await tablet.rename('One', 'Tablet edit');
    await phone.context.setOffline(false);
    expect(await phone.settledNames()).toEqual(['Phone edit']);
    await tablet.context.setOffline(false);
    await expect
      .poll(() => tablet.settledNames())
      .toEqual(['Phone edit', 'Tablet edit (from Safari on iPad)']);
    // The deck the server kept holds every save of both devices.
    const every = ['Name: Tablet edit', 'Name: Phone edit', 'Name: One'];
    await expect.poll(() => renames(phone, 'Phone edit')).toEqual(every);
    await expect.poll(() => renames(tablet, 'Phone edit')).toEqual(every);
    // The browser's own lines of calls that could not go out (offline) or met the other device's
    // edit (409) aside, nothing went wrong.
    const conflict = 'Failed to load resource: the server responded with a status of 409 (Conflict)';
    expect(
      [...phone.errors, ...tablet.errors].filter((line) => !OFFLINE_LINE.test(line) && line !== conflict),
    ).toEqual([]);
  });

  it('stops sending the account to a removed device, which keeps its decks as an account of its own', async () => {
    const phone = await open(ANDROID, [saved('Alpha')]);
    const tablet = await open(IPAD);
    await tablet.link(await phone.showCode());
    await tablet.to('My Decks');
    await expect.poll(() => tablet.names()).toEqual(['Alpha']);
    await phone.to('Settings');
    const devices = phone.page.getByRole('list', { name: 'Devices' });
    await expect.poll(() => devices.getByRole('listitem').count()).toBe(2);
    await devices
      .getByRole('listitem')
      .filter({ hasText: 'Safari on iPad' })
      .getByRole('button', { name: 'Remove' })
      .click();
    expect(await phone.page.getByRole('dialog').innerText()).toContain(
      '“Safari on iPad” will stop receiving the decks',
    );
    await phone.confirm('Remove');
    await expect.poll(() => devices.getByRole('listitem').count()).toBe(1);
    // The tablet learns it was removed and goes on as an account of its own, with what it held.
    await tablet.to('Settings');
    const own = tablet.page.getByRole('list', { name: 'Devices' });
    await expect.poll(() => own.innerText(), { timeout: 10_000 }).toMatch(/^Safari on iPad \(This device\)/);
    await expect.poll(() => own.getByRole('listitem').count()).toBe(1);
    await phone.importDecks([saved('Beta', ['Blue-Eyes White Dragon'])]);
    await tablet.importDecks([saved('Own', ['Summoned Skull'])]);
    await phone.to('My Decks');
    await expect.poll(() => phone.names()).toEqual(['Alpha', 'Beta']);
    expect(await tablet.settledNames()).toEqual(['Alpha', 'Own']);
  });

  it('exports every saved deck to one file that a fresh profile imports, once', async () => {
    const phone = await open(ANDROID, [saved('Alpha'), saved('Beta', ['Summoned Skull'])]);
    await phone.to('Settings');
    const downloaded = phone.page.waitForEvent('download');
    await phone.button('Export all decks').click();
    const download = await downloaded;
    const file = {
      name: download.suggestedFilename(),
      mimeType: 'application/json',
      buffer: Buffer.from(await downloadedText(download)),
    };
    expect(file.name).toMatch(/^deckwright-decks-\d{8}\.json$/);
    const fresh = await open(WINDOWS);
    // The import needs no server.
    await fresh.goOffline();
    await fresh.to('Settings');
    const input = fresh.screen.locator('.every-device-file');
    await input.setInputFiles(file);
    await fresh.page.getByText('2 decks imported.').waitFor();
    await input.setInputFiles(file);
    await fresh.page.getByText('Every deck of the file is saved already.').waitFor();
    await fresh.to('My Decks');
    expect(await fresh.names()).toEqual(['Alpha', 'Beta']);
  });
});
