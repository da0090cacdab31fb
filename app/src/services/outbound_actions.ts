/**
 * The ways out of the app: links, the store's pages, the share sheet, the mail to the maker, the
 * clipboard and files to keep, over the browser's services (`platform/outbound`).
 */
import { LoggerUtil } from '../log/logger_utils';
import type { Outbound, ShareRequest } from '../platform/outbound';
import type { AppIdentity } from '../platform/app_config';
import type { ToastUtils } from './toast_utils';

/** The deployment's addresses that the outbound links are made of. */
export interface OutboundSettings {
  feedbackEmail: string;
  /** The store's web site, e.g. "https://store.example". */
  storeUrl: string;
}

const STORE_APP_LINK = 'market://details?id=';
const STORE_PAGE_PATH = '/store/apps/details';
const SHARE_SUBJECT = "Here's an excellent App that I use regularly and would like to recommend you: \n";
export const COPIED_TOAST = 'Copied to the clipboard!';
export const LINK_COPIED_TOAST = 'Link copied to the clipboard!';

/** The kinds of link some app or the browser itself takes; anything else counts as one nothing opens. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'market:']);

/** The page of the app `id` on the store's web site at `storeUrl`. */
export function storePageUrl(storeUrl: string, id: string): string {
  const url = new URL(storeUrl);
  url.pathname = STORE_PAGE_PATH;
  url.search = '';
  url.hash = '';
  url.searchParams.set('id', id);
  return url.href;
}

/** Characters that file systems refuse in a name (control characters are taken out apart). */
const UNSAFE_FILE_CHARACTERS = /[\\/:*?"<>|]/g;

const withoutControls = (text: string): string => {
  let kept = '';
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x20) kept += text.charAt(i);
  return kept;
};

/** A file name made from a deck's name; "deck" when nothing of the name is left. */
export function fileNameOf(name: string, ending: string): string {
  const safe = withoutControls(name).replace(UNSAFE_FILE_CHARACTERS, '_').trim().slice(0, 80);
  return `${safe === '' ? 'deck' : safe}${ending}`;
}

export class OutboundActions {
  constructor(
    private readonly outbound: Outbound,
    private readonly settings: OutboundSettings,
    private readonly identity: AppIdentity,
    private readonly toasts: ToastUtils,
  ) {}

  /**
   * Where a store page opens. A web page cannot ask whether an app takes a link, so Android gets the
   * store app's link and every other system the store's web page.
   */
  storeLinkOf(id: string): string {
    // The id may come from a downloaded document: encoded, it cannot add to the link's query.
    return this.outbound.isAndroid()
      ? STORE_APP_LINK + encodeURIComponent(id)
      : storePageUrl(this.settings.storeUrl, id);
  }

  /** Hands the link to the browser when some app may open it; answers whether it was handed over. */
  openUrl(url: string): Promise<boolean> {
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      return Promise.resolve(false);
    }
    return Promise.resolve(OPENABLE.has(uri.protocol) && this.outbound.open(uri.href));
  }

  /** This app's page on the store, to rate it. */
  async openPlayStore(): Promise<void> {
    await this.openUrl(this.storeLinkOf(this.identity.packageName));
  }

  /** The store page of another app; a link that could not be opened is only logged. */
  async openApp(id: string): Promise<void> {
    const link = this.storeLinkOf(id);
    if (!(await this.openUrl(link))) LoggerUtil.e(`openApp error: could not launch ${link}`);
  }

  /** The share sheet where the browser has one; otherwise the text and the address go to the clipboard. */
  async shareApp(): Promise<void> {
    const text = `check out ${this.identity.appName} app!`;
    const url = storePageUrl(this.settings.storeUrl, this.identity.packageName);
    const title = SHARE_SUBJECT.slice(0, SHARE_SUBJECT.indexOf('\n'));
    await this.shareOrCopy({ title, text, url }, `${text}\n${url}`, COPIED_TOAST);
  }

  async sendEmailFeedback(): Promise<void> {
    const subject = encodeURIComponent(`${this.identity.appName} app feedback`);
    await this.openUrl(`mailto:${this.settings.feedbackEmail}?subject=${subject}`);
  }

  /** Shares a link on the share sheet; where there is none, the link goes to the clipboard. */
  async shareLink(title: string, url: string): Promise<void> {
    await this.shareOrCopy({ title, text: title, url }, url, LINK_COPIED_TOAST);
  }

  /** Puts the text on the clipboard and says so; false when the browser would not. */
  async copyText(text: string, toast: string): Promise<boolean> {
    const copied = await this.outbound.copyText(text);
    if (copied) this.toasts.show(toast);
    return copied;
  }

  /** Offers the text as a file to keep. */
  saveFile(name: string, text: string): boolean {
    return this.outbound.saveFile(name, text, 'text/plain;charset=utf-8');
  }

  /** The share sheet where the browser has one; otherwise `clipboardText` goes to the clipboard, with `toast`. */
  private async shareOrCopy(request: ShareRequest, clipboardText: string, toast: string): Promise<void> {
    if ((await this.outbound.share(request)) !== 'unavailable') return;
    await this.copyText(clipboardText, toast);
  }
}
