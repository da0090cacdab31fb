import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outbound, ShareOutcome, ShareRequest } from '../platform/outbound';
import { LoggerUtil } from '../log/logger_utils';
import { fileNameOf, OutboundActions } from './outbound_actions';
import { ToastUtils } from './toast_utils';

const STORE = 'https://store.example';
const PAGE = 'https://store.example/store/apps/details?id=app.deckwright';

/** A browser that records what the app hands it. */
function fakeBrowser({
  android = false,
  share = 'unavailable',
  copies = true,
  opens = true,
  storeUrl = STORE,
}: { android?: boolean; share?: ShareOutcome; copies?: boolean; opens?: boolean; storeUrl?: string } = {}) {
  const opened: string[] = [];
  const shared: ShareRequest[] = [];
  const copied: string[] = [];
  const outbound: Outbound = {
    open: (url) => (opened.push(url), opens),
    share: (request) => (shared.push(request), Promise.resolve(share)),
    copyText: (text) => (copied.push(text), Promise.resolve(copies)),
    isAndroid: () => android,
    saveFile: () => true,
  };
  toasts = new ToastUtils();
  actions = new OutboundActions(
    outbound,
    { feedbackEmail: 'feedback@deckwright.example', storeUrl },
    { appName: 'Deckwright', packageName: 'app.deckwright' },
    toasts,
  );
  return { opened, shared, copied };
}

let toasts = new ToastUtils();
let actions: OutboundActions;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Lets the toast of a test go before the next one looks.
  vi.runAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('openUrl', () => {
  it.each([
    ['https://store.example/x', 'https://store.example/x'],
    ['market://details?id=a.b', 'market://details?id=a.b'],
    ['mailto:a@b.example?subject=A%20b', 'mailto:a@b.example?subject=A%20b'],
  ])('hands %s to the browser', async (url, handed) => {
    const browser = fakeBrowser();
    expect(await actions.openUrl(url)).toBe(true);
    expect(browser.opened).toEqual([handed]);
  });

  it.each(['javascript:alert(1)', 'ftp://files.example/a', 'not a link', ''])(
    'opens nothing for %j',
    async (url) => {
      const browser = fakeBrowser();
      expect(await actions.openUrl(url)).toBe(false);
      expect(browser.opened).toEqual([]);
    },
  );
});

describe('the store', () => {
  it.each([
    { android: true, link: 'market://details?id=app.deckwright' },
    { android: false, link: PAGE },
  ])('rates the app at $link', async ({ android, link }) => {
    const browser = fakeBrowser({ android });
    await actions.openPlayStore();
    expect(browser.opened).toEqual([link]);
  });

  it.each([
    { android: true, id: 'com.other.app', link: 'market://details?id=com.other.app' },
    { android: true, id: 'a&id=b#c', link: 'market://details?id=a%26id%3Db%23c' },
    { android: true, id: '', link: 'market://details?id=' },
    {
      android: false,
      id: 'com.other.app',
      link: 'https://store.example/store/apps/details?id=com.other.app',
    },
    { android: false, id: 'a&id=b#c', link: 'https://store.example/store/apps/details?id=a%26id%3Db%23c' },
  ])('opens the page of $id at $link', async ({ android, id, link }) => {
    const browser = fakeBrowser({ android });
    const log = vi.spyOn(LoggerUtil, 'e');
    await actions.openApp(id);
    expect(browser.opened).toEqual([link]);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a store page that could not be opened, and shows nothing', async () => {
    fakeBrowser({ android: true, opens: false });
    const log = vi.spyOn(LoggerUtil, 'e').mockImplementation(() => undefined);
    await actions.openApp('com.other.app');
    expect(log.mock.calls).toEqual([['openApp error: could not launch market://details?id=com.other.app']]);
    expect(toasts.shown).toBeUndefined();
  });

  it('puts the app page on the store site, whatever path the site address has', async () => {
    for (const storeUrl of ['https://store.example/', 'https://store.example/shop?x=1#top']) {
      const browser = fakeBrowser({ storeUrl });
      await actions.openPlayStore();
      expect(browser.opened).toEqual([PAGE]);
    }
  });
});

describe('sharing', () => {
  const text = 'check out Deckwright app!';
  const title = "Here's an excellent App that I use regularly and would like to recommend you: ";

  it('gives the share sheet the text, the first line of the subject and the store page', async () => {
    const browser = fakeBrowser({ share: 'shared' });
    await actions.shareApp();
    expect(browser.shared).toEqual([{ title, text, url: PAGE }]);
    expect(browser.copied).toEqual([]);
    expect(toasts.shown).toBeUndefined();
  });

  it('leaves everything as it was when the player dismisses the sheet', async () => {
    const browser = fakeBrowser({ share: 'dismissed' });
    await actions.shareApp();
    expect(browser.copied).toEqual([]);
    expect(toasts.shown).toBeUndefined();
  });

  it('copies the text and the store page on a line of its own where there is no share sheet', async () => {
    const browser = fakeBrowser({ share: 'unavailable' });
    await actions.shareApp();
    expect(browser.copied).toEqual([`${text}\n${PAGE}`]);
    expect(toasts.shown?.text).toBe('Copied to the clipboard!');
  });

  it('says nothing when the clipboard refuses too', async () => {
    const browser = fakeBrowser({ share: 'unavailable', copies: false });
    await actions.shareApp();
    expect(browser.copied).toHaveLength(1);
    expect(toasts.shown).toBeUndefined();
  });
});

describe('feedback', () => {
  it('writes to the feedback address with the app name and " app feedback" as the subject', async () => {
    const browser = fakeBrowser();
    await actions.sendEmailFeedback();
    expect(browser.opened).toEqual([
      'mailto:feedback@deckwright.example?subject=Deckwright%20app%20feedback',
    ]);
    const subject = new URL(browser.opened[0] ?? '').searchParams.get('subject');
    expect(subject).toBe('Deckwright app feedback');
  });
});

describe('deck links and files', () => {
  it.each([
    ['shared', 'shared', [], undefined],
    ['dismissed', 'dismissed', [], undefined],
    ['unavailable', 'unavailable', ['https://app.example/#deck=AQ'], 'Link copied to the clipboard!'],
  ] as const)(
    'shares a link (%s): the clipboard only without a share sheet',
    async (_what, share, copies, toast) => {
      const { shared, copied } = fakeBrowser({ share });
      await actions.shareLink('My deck', 'https://app.example/#deck=AQ');
      expect(shared).toEqual([{ title: 'My deck', text: 'My deck', url: 'https://app.example/#deck=AQ' }]);
      expect(copied).toEqual(copies);
      expect(toasts.shown?.text).toBe(toast);
    },
  );

  it.each([
    ['Burning Deck', '.deck.txt', 'Burning Deck.deck.txt'],
    ['a/b\\c:d*e?f"g<h>i|j', '.txt', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['  \u0007  ', '.txt', 'deck.txt'],
    ['x'.repeat(120), '.txt', `${'x'.repeat(80)}.txt`],
  ])('names the file of %j', (name, ending, expected) => {
    expect(fileNameOf(name, ending)).toBe(expected);
  });
});
