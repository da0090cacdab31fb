/**
 * Deck links: the app's address with "#deck=" and a deck's share code. A link's code is taken from
 * the address once, at start, and the address is given back without it, so that a reload (or Back
 * into the page) never opens the same deck again. This module stays free of the catalogue, so that
 * start-up can use it without loading the card tables.
 */
import { DECK_LINK_MARK as PREFIX, DEVICE_LINK_MARK } from '../rules/link_code';

export class DeckLink {
  /** The code of each kind of link the app was opened with, by its mark, until taken. */
  private readonly codes: Record<string, string | undefined> = {};
  private readonly listeners = new Set<() => void>();

  /** Start-up: keeps the code of a deck link (or a device link) and takes it out of the address. */
  takeFromAddress(
    location: Pick<Location, 'hash' | 'href'>,
    history: Pick<History, 'replaceState' | 'state'>,
  ): void {
    // A "#link=" address carries a code to join another device's account.
    const mark = [PREFIX, DEVICE_LINK_MARK].find((each) => location.hash.startsWith(each));
    if (mark === undefined) return;
    this.codes[mark] = location.hash.slice(mark.length);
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
  take(mark = PREFIX): string | undefined {
    const code = this.codes[mark];
    this.codes[mark] = undefined;
    return code;
  }

  /** The code of a "#link=" address the app was opened with, once. */
  takeJoinCode(): string | undefined {
    return this.take(DEVICE_LINK_MARK);
  }

  /** The link that opens the deck of a share code in the app at `appAddress`. */
  static linkFor(code: string, appAddress: string): string {
    const url = new URL(appAddress);
    url.hash = '';
    return `${url.href}${PREFIX}${code}`;
  }
}
