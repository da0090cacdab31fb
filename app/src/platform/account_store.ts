/** This installation's anonymous account (uid and token), kept on the device. */
export interface Account {
  uid: string;
  token: string;
}

const KEY = 'deckwright.account';

export const accountStore = {
  load(): Account | undefined {
    try {
      const value = JSON.parse(window.localStorage.getItem(KEY) ?? 'null') as Partial<Account> | null;
      return typeof value?.uid === 'string' && typeof value.token === 'string'
        ? { uid: value.uid, token: value.token }
        : undefined;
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
