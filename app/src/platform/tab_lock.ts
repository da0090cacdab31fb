/**
 * Only one tab of the app may run: each tab would otherwise hold its own copy of the settings and write
 * it back over the other's, and each would keep its own stream. The running tab holds a Web Lock.
 */
export const TAB_LOCK_NAME = 'deckwright-active-tab';

type Locks = Pick<LockManager, 'request'>;

function lockManager(): Locks | undefined {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined;
}

/**
 * Takes the lock: when `steal` is false only if no other tab holds it. Answers whether this tab holds
 * it now; `onLost` runs if another tab takes it later. Without Web Locks (an insecure origin, an old
 * browser) every tab runs, as before.
 */
export function requestTabLock(steal: boolean, onLost: () => void, locks = lockManager()): Promise<boolean> {
  if (locks === undefined) return Promise.resolve(true);
  return new Promise((resolve) => {
    const options: LockOptions = steal ? { steal: true } : { ifAvailable: true };
    let held = false;
    locks
      .request(TAB_LOCK_NAME, options, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        held = true;
        resolve(true);
        // Held for the life of the page, or until another tab steals it.
        return new Promise<void>(() => undefined);
      })
      .catch(() => {
        // A stolen lock rejects its request.
        if (held) onLost();
        else resolve(false);
      });
  });
}
