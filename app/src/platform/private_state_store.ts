/** The private sync's state of each account (change number, revisions, waiting changes), kept in localStorage. */
import type { PrivateState, PrivateStateStore } from '../sync/ports/private_contract';

const KEY = 'deckwright.private';

export const privateStateStore: PrivateStateStore = {
  load(uid) {
    try {
      const value = JSON.parse(window.localStorage.getItem(KEY) ?? 'null') as PrivateState | null;
      // One account at a time: the state of another is of an account this device no longer is.
      if (value?.uid !== uid || !Array.isArray(value.queue) || typeof value.seq !== 'number')
        return undefined;
      return value;
    } catch {
      return undefined;
    }
  },
  save(state) {
    try {
      window.localStorage.setItem(KEY, JSON.stringify(state));
    } catch {
      // Full: the waiting changes stay in memory for this run.
    }
  },
};
