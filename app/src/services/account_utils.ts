/**
 * The anonymous account of the deck list service: signs this installation in without asking the
 * player anything, keeps the account on the device, gives `userId` (the author of the player's new
 * decks), and hands writes their token, renewed in good time.
 */
import { ErrorCodes, type SessionAnswer } from '../../../protocol/api';
import type { Account } from '../platform/account_store';
import { TransportError, type DeckTransport, type WriteAuth } from '../sync/ports/contract';

/** Tokens live 30 days: one is renewed once it has less than half of that left. */
const RENEW_BEFORE_MS = 15 * 24 * 60 * 60 * 1000;

/** Where the account is kept on the device. */
export interface AccountKeeper {
  load(): Account | undefined;
  save(account: Account): void;
  clear(): void;
}

/** The account an answer of the server gives: the uid, the new token, when it expires, the device. */
function accountOf(answer: SessionAnswer, uid: string, deviceId?: string): Account {
  const device = answer.deviceId ?? deviceId;
  return {
    uid,
    token: answer.token,
    ...(answer.expiresAt === undefined ? {} : { expiresAt: answer.expiresAt }),
    ...(device === undefined ? {} : { deviceId: device }),
  };
}

export class AccountUtils implements WriteAuth {
  private account: Account | undefined;
  private signingIn: Promise<void> | undefined;
  private retrying = false;
  private renewing: Promise<boolean> | undefined;
  /** The server would not renew this account's token: not asked again in this run. */
  private renewalRefused = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly transport: DeckTransport,
    private readonly keeper: AccountKeeper,
    private readonly now: () => number = Date.now,
  ) {}

  /** The account's id; undefined until a sign-in succeeded. */
  get userId(): string | undefined {
    return this.account?.uid;
  }

  /** The device of the account this installation is, when the server said. */
  get deviceId(): string | undefined {
    return this.account?.deviceId;
  }

  /** Calls `listener` whenever this installation becomes another account; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The token this installation holds now, as it is (`token()` renews it first when due). */
  get heldToken(): string | undefined {
    return this.account?.token;
  }

  /** This installation is the account of `account` from here on (a sign-in, or a link to another one). */
  use(account: Account): void {
    this.keeper.save(account);
    this.renewalRefused = false;
    this.signedIn(account);
  }

  /** Signs in at start; without success, again whenever `network` says the device is back online. */
  async init(network?: Pick<Window, 'addEventListener'>): Promise<void> {
    await this.signInAnonymously();
    if (this.account === undefined && !this.retrying && network !== undefined) {
      // Writes wait for an account: try again whenever the device comes back online.
      this.retrying = true;
      network.addEventListener('online', () => void this.signInAnonymously());
    }
  }

  /** Restores this installation's account, or creates one; failures leave `userId` as it was. */
  signInAnonymously(): Promise<void> {
    this.signingIn ??= this.signIn().finally(() => {
      this.signingIn = undefined;
    });
    return this.signingIn;
  }

  private async signIn(): Promise<void> {
    if (this.account !== undefined) return;
    const stored = this.keeper.load();
    if (stored !== undefined) {
      this.signedIn(stored);
      return;
    }
    try {
      // Names no device: the first may be the one the page asked already; the private sync names it.
      const answer = await this.transport.createSession();
      if (typeof answer.token !== 'string') throw new Error('the sign-in answer holds no token');
      this.use(accountOf(answer, typeof answer.uid === 'string' ? answer.uid : ''));
    } catch (error) {
      if (error instanceof TransportError && error.code === ErrorCodes.operationNotAllowed) {
        console.debug("Anonymous auth hasn't been enabled for this project.");
      } else {
        console.debug('Unknown error.');
      }
    }
  }

  private signedIn(account: Account): void {
    const changed = this.account?.uid !== account.uid;
    this.account = account;
    console.debug('Signed in with temporary account.');
    if (changed) for (const listener of this.listeners) listener();
  }

  /**
   * The server refused the token. An expired one is exchanged for a fresh token of the same account
   * (its decks stay its own); any other refusal means the server no longer knows the account (its store
   * was reset, or its tokens revoked): forget it and sign in anew.
   */
  async renew(expired = false): Promise<void> {
    await this.signingIn;
    if (expired && (await this.renewToken())) return;
    this.account = undefined;
    this.renewalRefused = false;
    this.keeper.clear();
    await this.signInAnonymously();
  }

  /** The account's token, signing in first when start-up could not, and renewed in good time. */
  async token(): Promise<string | undefined> {
    if (this.account === undefined) await this.signInAnonymously();
    const account = this.account;
    // A token past half its life, or of before tokens expired, is renewed silently before it is used.
    const due = (account?.expiresAt ?? 0) - RENEW_BEFORE_MS < this.now();
    if (account !== undefined && due && !this.renewalRefused) await this.renewToken();
    return this.account?.token;
  }

  /** Exchanges the token for a fresh one of the same account; false when the server would not. */
  private renewToken(): Promise<boolean> {
    const account = this.account;
    if (account === undefined) return Promise.resolve(false);
    this.renewing ??= (async () => {
      try {
        const answer = await this.transport.renewSession(account.token);
        const renewed = accountOf(answer, account.uid, account.deviceId);
        this.keeper.save(renewed);
        this.account = renewed;
        return true;
      } catch (error) {
        // Offline, the old token is still worth a try; a refusal means it cannot be renewed.
        const refused = error instanceof TransportError && error.kind === 'refused';
        if (refused) this.renewalRefused = true;
        return !refused;
      } finally {
        this.renewing = undefined;
      }
    })();
    return this.renewing;
  }
}
