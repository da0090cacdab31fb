import type { BrowserContext, Page } from 'playwright-core';
import { openApp, type MainMenuPage } from './app';

/** The settings screen and the info dialog it opens. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  get title() {
    return this.page.getByRole('heading', { name: 'Settings', exact: true });
  }

  checkBox(name: 'Compact mode' | 'Show banned cards') {
    return this.page.getByRole('checkbox', { name, exact: true });
  }

  get shareEntry() {
    return this.page.getByRole('button', { name: 'Share apps', exact: true });
  }

  get dialog() {
    return this.page.getByRole('dialog');
  }

  /** The frame of the info dialog, outline included: the box inside the dialog named after it. */
  get dialogFrame() {
    return this.page.getByRole('dialog', { name: 'Share apps', exact: true }).locator('.base-dialog');
  }

  dialogButton(label: string) {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  get toast() {
    return this.page.getByRole('status');
  }

  /** Opens the dialog and waits until it has grown to its size. */
  async openInfoDialog(): Promise<void> {
    await this.shareEntry.click();
    await this.dialogFrame.waitFor();
    await this.dialog.evaluate((dialog) =>
      Promise.all(
        dialog
          .closest('.route-dialog')
          ?.getAnimations({ subtree: true })
          .map((a) => a.finished) ?? [],
      ),
    );
  }

  async tapOutside(): Promise<void> {
    await this.page.mouse.click(4, 4);
  }
}

/** Opens the app and, from its menu, the settings. */
export async function openSettings(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; menu: MainMenuPage; settings: SettingsPage }> {
  const { page, menu } = await openApp(context, url);
  await menu.entry('Settings').click();
  const settings = new SettingsPage(page);
  await settings.title.waitFor();
  return { page, menu, settings };
}

/** What the page handed to the browser's ways out, as the stubs of `stubOutbound` recorded it. */
export interface OutboundRecord {
  opened: [string, string | undefined][];
  shared: { title?: string; text?: string; url?: string }[];
  copied: string[];
}

/**
 * Replaces the browser's ways out before the app's scripts run: `window.open` records its calls (and
 * answers null when `blockOpen`, as a pop-up blocker does), the share sheet is present and records
 * its requests or is absent, and the clipboard API is present or absent. The old copy command is
 * recorded from its copy event.
 */
export async function stubOutbound(
  context: BrowserContext,
  {
    share,
    clipboard = true,
    blockOpen = false,
  }: { share: boolean; clipboard?: boolean; blockOpen?: boolean },
): Promise<void> {
  await context.addInitScript(
    ({ share, clipboard, blockOpen }) => {
      const record: OutboundRecord = { opened: [], shared: [], copied: [] };
      Object.assign(window, { outboundRecord: record });
      window.open = (url?: string | URL, target?: string) => {
        record.opened.push([String(url), target]);
        return blockOpen ? null : ({ opener: null } as Window);
      };
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
      if (share)
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: (data: ShareData) => {
            record.shared.push({ ...data });
            return Promise.resolve();
          },
        });
      if (!clipboard) Reflect.deleteProperty(Navigator.prototype, 'clipboard');
      document.addEventListener('copy', () => record.copied.push(document.getSelection()?.toString() ?? ''));
    },
    { share, clipboard, blockOpen },
  );
}

export function outboundRecord(page: Page): Promise<OutboundRecord> {
  return page.evaluate(() => (window as unknown as { outboundRecord: OutboundRecord }).outboundRecord);
}
