/** This installation's anonymous account (uid and token), kept on the device. */
export interface Account {
  uid: string;
  token: string;
  /** When the token expires (ms since 1970); absent for a token of before tokens expired. */
  expiresAt?: number;
}

const KEY = 'deckwright.account';

export const accountStore = {
  load(): Account | undefined {
    try {
      const value = JSON.parse(window.localStorage.getItem(KEY) ?? 'null') as Partial<Account> | null;
      if (typeof value?.uid !== 'string' || typeof value.token !== 'string') return undefined;
      return typeof value.expiresAt === 'number'
        ? { uid: value.uid, token: value.token, expiresAt: value.expiresAt }
        : { uid: value.uid, token: value.token };
    } catch {
      return undefined;
    }
  },
  save(account: Account): void {
    window.localStorage.setItem(KEY, JSON.stringify(account));
  },
  clear(): void {
    window.localStorage.removeItem(KEY);
  },
};
