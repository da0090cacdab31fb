/**
 * The account's decks on every device: the private sync over the server's private decks, the
 * account's stream of private changes that tells it when to fetch, and the account's devices and link
 * codes for Settings. Made after the menu is drawn; it follows the account, so that a device that
 * joins another account, or is removed from one, goes on with the account it is then.
 */
import { ErrorCodes, type Device, type LinkCodeAnswer } from '../../../protocol/api';
import { errorText, LoggerUtil } from '../log/logger_utils';
import type { DeviceNameStore } from '../platform/device_name_store';
import type { AccountTransport } from '../platform/private_transport';
import { DEVICE_REMOVED, PrivateSync } from '../sync/private_sync';
import type { PrivateStateStore } from '../sync/ports/private_contract';
import { TransportError } from '../sync/ports/contract';
import type { AccountUtils } from './account_utils';
import type { DatabaseUtils } from './database_utils';
import type { DeckLibrary } from './deck_library';
import { linkRefusalText } from '../rules/device_link';

/** The stream is let go this long after the page was hidden, as the shared list's is. */
const HIDDEN_CLOSE_MS = 30_000;

export interface PrivateDecksOptions {
  transport: AccountTransport;
  accounts: AccountUtils;
  library: DeckLibrary;
  deckList: DatabaseUtils;
  store: PrivateStateStore;
  deviceName: string;
  /** What the server was last told this device is called. */
  named: DeviceNameStore;
  network: Pick<Window, 'addEventListener'> & { readonly navigator: { readonly onLine: boolean } };
  page: Pick<Document, 'addEventListener' | 'visibilityState'>;
}

/** What the player is told of a call of the account's side that failed. */
export const refusalText = (error: unknown): string =>
  error instanceof TransportError
    ? linkRefusalText(error.code, error.status, error.retryAfterMs)
    : linkRefusalText('', 0);

export class PrivateDecks {
  readonly sync: PrivateSync;
  private stream: { close(): void } | undefined;
  private hiddenTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  /** The namings asked, one after the other: a later one may be for another device id. */
  private naming: Promise<void> = Promise.resolve();
  private readonly historyListeners = new Set<(seq: number) => void>();
  /** The change number of the account's newest kept deck version, as last told. */
  private historySeq: number | undefined;

  constructor(private readonly options: PrivateDecksOptions) {
    const { transport, accounts, library, store, deviceName, deckList } = options;
    this.sync = new PrivateSync({
      transport,
      auth: accounts,
      library,
      store,
      deviceName,
      // The favourite marks of this device that wait for the shared list's server, oldest first.
      favouriteWaits: () =>
        deckList
          .pendingWrites()
          .flatMap((write) => (write.kind === 'favourite' ? [{ id: write.id, on: write.on }] : [])),
      onRemoved: (token) => void this.removed(token),
      onHistorySeq: (seq) => {
        this.historySeq = seq;
        for (const listener of this.historyListeners) listener(seq);
      },
      newId: () => crypto.randomUUID(),
      log: (line) => LoggerUtil.e(line),
    });
  }

  /** Calls `listener` with the change number of the account's newest kept deck version, now and as it moves. */
  followHistory(listener: (seq: number) => void): () => void {
    this.historyListeners.add(listener);
    if (this.historySeq !== undefined) listener(this.historySeq);
    return () => this.historyListeners.delete(listener);
  }

  /** The account's side of the server, for what else exchanges with it (the decks' histories). */
  get transport(): AccountTransport {
    return this.options.transport;
  }

  get deviceName(): string {
    return this.options.deviceName;
  }

  /** Follows the account from now on, and again whenever this installation becomes another one. */
  start(): void {
    const { accounts, network, page } = this.options;
    accounts.subscribe(() => this.restart());
    network.addEventListener('online', () => {
      this.sync.setOnline(true);
      this.openStream();
      void this.nameDevice();
    });
    network.addEventListener('offline', () => this.sync.setOnline(false));
    page.addEventListener('visibilitychange', () => this.followVisibility());
    this.sync.setOnline(network.navigator.onLine);
    this.restart();
  }

  /** Another tab took the app: this one lets go of the account's stream and its changes. */
  stop(): void {
    this.stopped = true;
    this.sync.stop();
    this.closeStream();
  }

  private restart(): void {
    const uid = this.options.accounts.userId;
    this.closeStream();
    if (uid === undefined || this.stopped) return;
    this.sync.start(uid);
    this.openStream();
    void this.nameDevice();
  }

  /**
   * Tells the server the name this device gives itself, once per device: the page's own first
   * sign-in, which travels before the app's code has loaded, names none.
   */
  private nameDevice(): Promise<void> {
    this.naming = this.naming.then(() => this.nameOnce());
    return this.naming;
  }

  private async nameOnce(): Promise<void> {
    const { accounts, named, deviceName, transport } = this.options;
    const id = accounts.deviceId;
    const told = named.load();
    if (id === undefined || (told?.id === id && told.name === deviceName)) return;
    try {
      const token = await accounts.token();
      if (token === undefined || accounts.deviceId !== id) return;
      await transport.renameDevice(token, id, deviceName);
      named.save({ id, name: deviceName });
    } catch (error) {
      // Offline, or refused: asked again when the device is back online or the app starts again.
      if (!(error instanceof TransportError && error.kind === 'unreachable'))
        LoggerUtil.e(`PrivateDecks.nameDevice ${errorText(error)}`);
    }
  }

  private followVisibility(): void {
    clearTimeout(this.hiddenTimer);
    if (this.options.page.visibilityState === 'hidden') {
      this.hiddenTimer = setTimeout(() => this.closeStream(), HIDDEN_CLOSE_MS);
    } else if (this.stream === undefined) {
      this.openStream();
    }
  }

  private openStream(): void {
    if (this.stopped || this.stream !== undefined) return;
    const { accounts, transport } = this.options;
    const uid = accounts.userId;
    const opening = { close: () => undefined } as { close(): void };
    this.stream = opening;
    void accounts.token().then((token) => {
      if (this.stream !== opening) return;
      if (token === undefined || accounts.userId !== uid) {
        this.stream = undefined;
        return;
      }
      this.stream = transport.openPrivateStream(token, {
        onOpen: () => void this.sync.catchUp(),
        onPrivate: (seq) => this.sync.changed(seq),
        onRefused: (error) => {
          this.stream = undefined;
          if (error.code === DEVICE_REMOVED) void this.removed(token);
          else if (error.code === ErrorCodes.tokenExpired)
            void accounts.renew(true).then(() => this.openStream());
        },
      });
    });
  }

  /**
   * The server said the device of `token` was removed from its account: when that is still this
   * installation's token, it signs in as an account of its own (what it holds stays on the device).
   */
  private async removed(token: string): Promise<void> {
    const { accounts } = this.options;
    if (accounts.heldToken === token) await accounts.renew(false);
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  // Settings: the account's devices and link codes

  private async token(): Promise<string> {
    const token = await this.options.accounts.token();
    if (token === undefined) throw new TransportError('unreachable', 0, 'network', 'not signed in');
    return token;
  }

  async devices(): Promise<readonly Device[]> {
    // A naming under way first, so that this device is listed by the name it gives itself.
    await this.naming;
    return (await this.options.transport.listDevices(await this.token())).devices;
  }

  async removeDevice(id: string): Promise<void> {
    await this.options.transport.removeDevice(await this.token(), id);
  }

  async createLinkCode(): Promise<LinkCodeAnswer> {
    return this.options.transport.createLinkCode(await this.token());
  }

  /**
   * Joins the account of a code: this installation keeps the new account (its decks then go there
   * as the sync starts anew, each keeping its id).
   */
  async link(code: string): Promise<void> {
    const { deviceName, named } = this.options;
    const answer = await this.options.transport.link(await this.token(), code, deviceName);
    // The link named the joining device already.
    named.save({ id: answer.deviceId, name: deviceName });
    try {
      const { uid, token, expiresAt, deviceId } = answer;
      this.options.accounts.use({ uid, token, expiresAt, deviceId });
    } catch (error) {
      LoggerUtil.e(`PrivateDecks.link ${errorText(error)}`);
      throw error;
    }
  }
}
