import { ErrorCodes, type SessionAnswer } from '../../../protocol/api';
import { globals } from '../globals';
import { accountStore, type Account } from '../platform/account_store';
import { TransportError, type DeckTransport } from '../sync/ports/contract';

/** Tokens live 30 days: one is renewed once it has less than half of that left. */
const RENEW_BEFORE_MS = 15 * 24 * 60 * 60 * 1000;

/** The account an answer of the server gives: the same uid, the new token, and when it expires. */
function accountOf(answer: SessionAnswer, uid: string): Account {
  return answer.expiresAt === undefined
    ? { uid, token: answer.token }
    : { uid, token: answer.token, expiresAt: answer.expiresAt };
}

/**
 * The anonymous account of the deck list service: signs this installation in without asking the
 * player anything, keeps the account on the device, gives `userId`, and hands writes their token.
 */
export class AccountUtils {
  static transport: DeckTransport | undefined;
  static account: Account | undefined;
  private static signingIn: Promise<void> | undefined;
  private static retrying = false;

  static async init(transport: DeckTransport): Promise<void> {
    AccountUtils.transport = transport;
    await AccountUtils.signInAnonymously();
    if (AccountUtils.account === undefined && !AccountUtils.retrying) {
      // Writes wait for an account: try again whenever the device comes back online.
      AccountUtils.retrying = true;
      window.addEventListener('online', () => void AccountUtils.signInAnonymously());
    }
  }

  /** Restores this installation's account, or creates one; failures leave `userId` as it was. */
  static signInAnonymously(): Promise<void> {
    AccountUtils.signingIn ??= AccountUtils._signIn().finally(() => {
      AccountUtils.signingIn = undefined;
    });
    return AccountUtils.signingIn;
  }

  private static async _signIn(): Promise<void> {
    if (AccountUtils.account !== undefined) return;
    const stored = accountStore.load();
    if (stored !== undefined) {
      AccountUtils._signedIn(stored);
      return;
    }
    try {
      if (AccountUtils.transport === undefined) throw new Error('the deck list service is not initialised');
      const answer = await AccountUtils.transport.createSession();
      if (typeof answer.token !== 'string') throw new Error('the sign-in answer holds no token');
      const account = accountOf(answer, typeof answer.uid === 'string' ? answer.uid : '');
      accountStore.save(account);
      AccountUtils._signedIn(account);
    } catch (error) {
      if (error instanceof TransportError && error.code === ErrorCodes.operationNotAllowed) {
        console.debug("Anonymous auth hasn't been enabled for this project.");
      } else {
        console.debug('Unknown error.');
      }
    }
  }

  private static _signedIn(account: Account): void {
    AccountUtils.account = account;
    globals.userId = account.uid;
    console.debug('Signed in with temporary account.');
  }

  /**
   * The server refused the token. An expired one is exchanged for a fresh token of the same account
   * (its decks stay its own); any other refusal means the server no longer knows the account (its store
   * was reset, or its tokens revoked): forget it and sign in anew.
   */
  static async renew(expired = false): Promise<void> {
    await AccountUtils.signingIn;
    if (expired && (await AccountUtils._renewToken())) return;
    AccountUtils.account = undefined;
    AccountUtils.renewalRefused = false;
    accountStore.clear();
    await AccountUtils.signInAnonymously();
  }

  /** The account's token, signing in first when start-up could not, and renewed in good time. */
  static async token(): Promise<string | undefined> {
    if (AccountUtils.account === undefined) await AccountUtils.signInAnonymously();
    const account = AccountUtils.account;
    // A token past half its life, or of before tokens expired, is renewed silently before it is used.
    const due = (account?.expiresAt ?? 0) - RENEW_BEFORE_MS < Date.now();
    if (account !== undefined && due && !AccountUtils.renewalRefused) {
      await AccountUtils._renewToken();
    }
    return AccountUtils.account?.token;
  }

  /** Exchanges the token for a fresh one of the same account; false when the server would not. */
  private static async _renewToken(): Promise<boolean> {
    const { account, transport } = AccountUtils;
    if (account === undefined || transport === undefined) return false;
    AccountUtils.renewing ??= (async () => {
      try {
        const answer = await transport.renewSession(account.token);
        const renewed = accountOf(answer, account.uid);
        accountStore.save(renewed);
        AccountUtils.account = renewed;
        return true;
      } catch (error) {
        // Offline, the old token is still worth a try; a refusal means it cannot be renewed.
        const refused = error instanceof TransportError && error.kind === 'refused';
        if (refused) AccountUtils.renewalRefused = true;
        return !refused;
      } finally {
        AccountUtils.renewing = undefined;
      }
    })();
    return AccountUtils.renewing;
  }

  private static renewing: Promise<boolean> | undefined;
  /** The server would not renew this account's token: not asked again in this run. */
  private static renewalRefused = false;
}
