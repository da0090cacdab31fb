/** The accounts that writes came from, with their key versions, kept in memory a short while. */
import type { DeckStore } from '../storage/store';

/** Accounts kept at a time; tokens are only ever made for accounts that were created. */
const LIMIT = 100_000;
/**
 * How long an account's key version is taken as known: a busy account costs no read per write, and a
 * revocation reaches every instance within this time.
 */
export const KNOWN_FOR_MS = 5000;

/** The key versions of the accounts that writes came from, read from the store and kept a short while. */
export class KnownAccounts {
  private readonly versions = new Map<string, { version: number; until: number }>();

  constructor(
    private readonly store: DeckStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The account's key version; undefined when the store has no such account. */
  async keyVersion(uid: string): Promise<number | undefined> {
    const now = this.now();
    const known = this.versions.get(uid);
    if (known !== undefined && now < known.until) return known.version;
    const version = await this.store.keyVersion(uid);
    if (version === undefined) {
      this.versions.delete(uid);
      return undefined;
    }
    if (this.versions.size >= LIMIT) this.versions.clear();
    this.versions.set(uid, { version, until: now + KNOWN_FOR_MS });
    return version;
  }

  /** Forgets an account (its tokens were revoked here): the next request of its tokens reads the store. */
  forget(uid: string): void {
    this.versions.delete(uid);
  }
}
