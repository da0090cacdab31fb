/** This installation's anonymous account (uid and token), kept on the device. */
export interface Account {
  uid: string;
  token: string;
  /** When the token expires (ms since 1970); absent for a token of before tokens expired. */
  expiresAt?: number;
}

/** The key of the account in the page's local storage (the page's first script looks for it too). */
export const ACCOUNT_KEY = 'deckwright.account';

export const accountStore = {
  load(): Account | undefined {
    try {
      const value = JSON.parse(window.localStorage.getItem(ACCOUNT_KEY) ?? 'null') as Partial<Account> | null;
      if (typeof value?.uid !== 'string' || typeof value.token !== 'string') return undefined;
      return typeof value.expiresAt === 'number'
        ? { uid: value.uid, token: value.token, expiresAt: value.expiresAt }
        : { uid: value.uid, token: value.token };
    } catch {
      return undefined;
    }
  },
  save(account: Account): void {
    window.localStorage.setItem(ACCOUNT_KEY, JSON.stringify(account));
  },
  clear(): void {
    window.localStorage.removeItem(ACCOUNT_KEY);
  },
};
