import { ErrorCodes } from '../../../protocol/api';
import { globals } from '../globals';
import { accountStore, type Account } from '../platform/account_store';
import { TransportError, type DeckTransport } from '../sync/contract';

/**
 * The anonymous account of the deck list service: signs this installation in without asking the
 * player anything, keeps the account on the device, gives `userId`, and hands writes their token.
 */
export class FirebaseUtils {
  static transport: DeckTransport | undefined;
  static account: Account | undefined;
  private static signingIn: Promise<void> | undefined;
  private static retrying = false;

  static async init(transport: DeckTransport): Promise<void> {
    FirebaseUtils.transport = transport;
    await FirebaseUtils.signInAnonymously();
    if (FirebaseUtils.account === undefined && !FirebaseUtils.retrying) {
      // Writes wait for an account: try again whenever the device comes back online.
      FirebaseUtils.retrying = true;
      window.addEventListener('online', () => void FirebaseUtils.signInAnonymously());
    }
  }

  /** Restores this installation's account, or creates one; failures leave `userId` as it was. */
  static signInAnonymously(): Promise<void> {
    FirebaseUtils.signingIn ??= FirebaseUtils._signIn().finally(() => {
      FirebaseUtils.signingIn = undefined;
    });
    return FirebaseUtils.signingIn;
  }

  private static async _signIn(): Promise<void> {
    if (FirebaseUtils.account !== undefined) return;
    const stored = accountStore.load();
    if (stored !== undefined) {
      FirebaseUtils._signedIn(stored);
      return;
    }
    try {
      if (FirebaseUtils.transport === undefined) throw new Error('the deck list service is not initialised');
      const answer = await FirebaseUtils.transport.createSession();
      if (typeof answer.token !== 'string') throw new Error('the sign-in answer holds no token');
      const account = { uid: typeof answer.uid === 'string' ? answer.uid : '', token: answer.token };
      accountStore.save(account);
      FirebaseUtils._signedIn(account);
    } catch (error) {
      if (error instanceof TransportError && error.code === ErrorCodes.operationNotAllowed) {
        console.debug("Anonymous auth hasn't been enabled for this project.");
      } else {
        console.debug('Unknown error.');
      }
    }
  }

  private static _signedIn(account: Account): void {
    FirebaseUtils.account = account;
    globals.userId = account.uid;
    console.debug('Signed in with temporary account.');
  }

  /** The server no longer knows this account (its store was reset): forget it and sign in anew. */
  static async renew(): Promise<void> {
    await FirebaseUtils.signingIn;
    FirebaseUtils.account = undefined;
    accountStore.clear();
    await FirebaseUtils.signInAnonymously();
  }

  /** The account's token, signing in first when start-up could not. */
  static async token(): Promise<string | undefined> {
    if (FirebaseUtils.account === undefined) await FirebaseUtils.signInAnonymously();
    return FirebaseUtils.account?.token;
  }
}
