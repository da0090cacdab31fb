/** This installation's anonymous account (uid and token), kept on the device. */
export interface Account {
  uid: string;
  token: string;
  /** When the token expires (ms since 1970); absent for a token of before tokens expired. */
  expiresAt?: number;
  /** The device of the account this installation is (absent for accounts of before devices). */
  deviceId?: string;
}

/** The key of the account in the page's local storage (the page's first script looks for it too). */
export const ACCOUNT_KEY = 'deckwright.account';

export const accountStore = {
  load(): Account | undefined {
    try {
      const value = JSON.parse(window.localStorage.getItem(ACCOUNT_KEY) ?? 'null') as Partial<Account> | null;
      if (typeof value?.uid !== 'string' || typeof value.token !== 'string') return undefined;
      return {
        uid: value.uid,
        token: value.token,
        ...(typeof value.expiresAt === 'number' ? { expiresAt: value.expiresAt } : {}),
        ...(typeof value.deviceId === 'string' ? { deviceId: value.deviceId } : {}),
      };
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
