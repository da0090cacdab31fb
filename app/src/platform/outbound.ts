/**
 * The browser's ways out of the app: opening a link in a tab of its own (a web page, or "mailto:" and
 * "market:" handed to the mail or store app), the share sheet (Web Share API) and the clipboard.
 */
export interface ShareRequest {
  title: string;
  text: string;
  url: string;
}

/** "dismissed": the player closed the share sheet; "unavailable": the browser offers none. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface Outbound {
  /** Hands the link to the browser; false when it refused (a blocked pop-up). */
  open(url: string): boolean;
  share(request: ShareRequest): Promise<ShareOutcome>;
  /** Puts the text on the clipboard; false when the browser would not. */
  copyText(text: string): Promise<boolean>;
  /** Whether "market:" links reach a store app. */
  isAndroid(): boolean;
  /** Offers the text as a file to keep (a download); false when the browser would not. */
  saveFile(name: string, text: string, type: string): boolean;
}

/** What the app does without a browser (before start-up, in unit tests): nothing leaves it. */
export const noOutbound: Outbound = {
  open: () => false,
  share: () => Promise.resolve('unavailable'),
  copyText: () => Promise.resolve(false),
  isAndroid: () => false,
  saveFile: () => false,
};

/**
 * Without the clipboard API (a page served over plain http to a phone on the local network), the old
 * copy command still works from a tap.
 */
function copyWithSelection(document: Document, text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- the only copy an insecure page has
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export function browserOutbound(window: Window): Outbound {
  const { navigator } = window;
  return {
    open(url) {
      // Every link opens beside the app, "mailto:" and "market:" too: the browser hands those to the
      // app that takes them and closes the tab it made. Opened in the app's own tab, a link no app
      // takes leaves that tab waiting on the browser (a prompt, a navigation that never ends), and
      // the app stops answering taps and keys until it is reloaded.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      try {
        // The new tab starts as a blank page of this origin, so its link back can still be cut.
        opened.opener = null;
      } catch {
        // already on the other site; it got no way back that it could use across origins
      }
      return true;
    },

    async share(request) {
      if (typeof navigator.share !== 'function') return 'unavailable';
      if (typeof navigator.canShare === 'function' && !navigator.canShare(request)) return 'unavailable';
      try {
        await navigator.share(request);
        return 'shared';
      } catch (error) {
        // Any other refusal (no permission, no share target) leaves the clipboard as the way out.
        return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
      }
    },

    async copyText(text) {
      // Absent outside secure pages, whatever the types say.
      const clipboard = navigator.clipboard as Clipboard | undefined;
      if (clipboard !== undefined) {
        try {
          await clipboard.writeText(text);
          return true;
        } catch {
          // refused (no focus, no permission): try the old way
        }
      }
      return copyWithSelection(window.document, text);
    },

    isAndroid: () => /\bAndroid\b/i.test(navigator.userAgent),

    saveFile(name, text, type) {
      const { document } = window;
      const address = URL.createObjectURL(new Blob([text], { type }));
      try {
        const link = document.createElement('a');
        link.href = address;
        link.download = name;
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
        return true;
      } catch {
        return false;
      } finally {
        // After the click has started the download.
        setTimeout(() => URL.revokeObjectURL(address), 1000);
      }
    },
  };
}
