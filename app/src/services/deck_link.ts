/**
 * Deck links: the app's address with "#deck=" and a deck's share code. A link's code is taken from
 * the address once, at start, and the address is given back without it, so that a reload (or Back
 * into the page) never opens the same deck again. This module stays free of the catalogue, so that
 * start-up can use it without loading the card tables.
 */
import { DECK_LINK_MARK as PREFIX, DEVICE_LINK_MARK } from '../rules/link_code';

export class DeckLink {
  private code: string | undefined;
  private joinCode: string | undefined;
  private readonly listeners = new Set<() => void>();

  /** Start-up: keeps the code of a deck link and takes it out of the address. */
  takeFromAddress(
    location: Pick<Location, 'hash' | 'href'>,
    history: Pick<History, 'replaceState' | 'state'>,
  ): void {
    // A "#link=" address carries a code to join another device's account.
    const join = location.hash.startsWith(DEVICE_LINK_MARK);
    if (!join && !location.hash.startsWith(PREFIX)) return;
    if (join) this.joinCode = location.hash.slice(DEVICE_LINK_MARK.length);
    else this.code = location.hash.slice(PREFIX.length);
    const url = new URL(location.href);
    url.hash = '';
    history.replaceState(history.state, '', url.href);
    for (const listener of this.listeners) listener();
  }

  /** Calls `listener` whenever a link's code arrives (a link opened in the tab where the app runs). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The code the app was opened with, once; undefined when there was none or it was taken. */
  take(): string | undefined {
    const code = this.code;
    this.code = undefined;
    return code;
  }

  /** The code of a "#link=" address the app was opened with, once. */
  takeJoinCode(): string | undefined {
    const code = this.joinCode;
    this.joinCode = undefined;
    return code;
  }

  /** The link that opens the deck of a share code in the app at `appAddress`. */
  static linkFor(code: string, appAddress: string): string {
    const url = new URL(appAddress);
    url.hash = '';
    return `${url.href}${PREFIX}${code}`;
  }
}
