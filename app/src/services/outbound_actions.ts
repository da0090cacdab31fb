import { globals } from '../globals';
import { noOutbound, type Outbound, type ShareRequest } from '../platform/outbound';
import { LoggerUtil } from '../log/logger_utils';
import { ToastUtils } from './toast_utils';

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

/** The kinds of link some app or the browser itself takes; anything else counts as one nothing opens. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'market:']);

let outbound: Outbound = noOutbound;
let settings: OutboundSettings = { feedbackEmail: '', storeUrl: '' };

/** Start-up gives the browser's services and the deployment's addresses. */
export function initOutbound(platform: Outbound, values: OutboundSettings): void {
  outbound = platform;
  settings = values;
}

/** The app's page on the store's web site. */
export function storePageUrl(id: string): string {
  const url = new URL(settings.storeUrl);
  url.pathname = STORE_PAGE_PATH;
  url.search = '';
  url.hash = '';
  url.searchParams.set('id', id);
  return url.href;
}

/**
 * Where a store page opens. A web page cannot ask whether an app takes a link, so Android gets the
 * store app's link and every other system the store's web page.
 */
export function storeLink(id: string): string {
  // The id may come from a downloaded document: encoded, it cannot add to the link's query.
  return outbound.isAndroid() ? STORE_APP_LINK + encodeURIComponent(id) : storePageUrl(id);
}

/** Hands the link to the browser when some app may open it; answers whether it was handed over. */
export function openUrl(url: string): Promise<boolean> {
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return Promise.resolve(false);
  }
  return Promise.resolve(OPENABLE.has(uri.protocol) && outbound.open(uri.href));
}

export async function openPlayStore(): Promise<void> {
  await openUrl(storeLink(globals.packageName));
}

/** The store page of another app; a link that could not be opened is only logged. */
export async function openApp(id: string): Promise<void> {
  const link = storeLink(id);
  if (!(await openUrl(link))) LoggerUtil.e(`openApp error: could not launch ${link}`);
}

/** The share sheet where the browser has one; otherwise the text and the address go to the clipboard. */
export async function shareApp(): Promise<void> {
  const text = `check out ${globals.appName} app!`;
  const url = storePageUrl(globals.packageName);
  const title = SHARE_SUBJECT.slice(0, SHARE_SUBJECT.indexOf('\n'));
  await shareOrCopy({ title, text, url }, `${text}\n${url}`, COPIED_TOAST);
}

/** The share sheet where the browser has one; otherwise `clipboardText` goes to the clipboard, with `toast`. */
async function shareOrCopy(request: ShareRequest, clipboardText: string, toast: string): Promise<void> {
  if ((await outbound.share(request)) !== 'unavailable') return;
  await copyText(clipboardText, toast);
}

export async function sendEmailFeedback(): Promise<void> {
  const subject = encodeURIComponent(`${globals.appName} app feedback`);
  await openUrl(`mailto:${settings.feedbackEmail}?subject=${subject}`);
}

export const LINK_COPIED_TOAST = 'Link copied to the clipboard!';

/** Shares a link on the share sheet; where there is none, the link goes to the clipboard. */
export async function shareLink(title: string, url: string): Promise<void> {
  await shareOrCopy({ title, text: title, url }, url, LINK_COPIED_TOAST);
}

/** Puts the text on the clipboard and says so; false when the browser would not. */
export async function copyText(text: string, toast: string): Promise<boolean> {
  const copied = await outbound.copyText(text);
  if (copied) ToastUtils.show(toast);
  return copied;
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

/** Offers the text as a file to keep. */
export function saveFile(name: string, text: string): boolean {
  return outbound.saveFile(name, text, 'text/plain;charset=utf-8');
}
