/** The decks' histories on a device, in a map: what IndexedDB keeps, for the tests of the history. */
import type { StoredVersion, VersionStore } from '../src/sync/ports/history_contract';

export class MemoryVersionStore implements VersionStore {
  readonly rows = new Map<string, StoredVersion>();
  private seenAs: { uid: string; seq: number } | undefined;

  versionsOf(deckId: string): Promise<StoredVersion[]> {
    return Promise.resolve([...this.rows.values()].filter((row) => row.deckId === deckId));
  }

  change(put: readonly StoredVersion[], drop: readonly string[]): Promise<void> {
    for (const version of put) this.rows.set(version.id, version);
    for (const id of drop) this.rows.delete(id);
    return Promise.resolve();
  }

  async takeOut(deckId: string): Promise<StoredVersion[]> {
    const versions = await this.versionsOf(deckId);
    for (const version of versions) this.rows.delete(version.id);
    return versions;
  }

  unsentDecks(): Promise<string[]> {
    return Promise.resolve([
      ...new Set([...this.rows.values()].filter((row) => row.unsent).map((row) => row.deckId)),
    ]);
  }

  decks(): Promise<string[]> {
    return Promise.resolve([...new Set([...this.rows.values()].map((row) => row.deckId))]);
  }

  markAllUnsent(): Promise<void> {
    for (const [id, row] of this.rows) this.rows.set(id, { ...row, unsent: true });
    return Promise.resolve();
  }

  seen(): Promise<{ uid: string; seq: number } | undefined> {
    return Promise.resolve(this.seenAs);
  }

  setSeen(seen: { uid: string; seq: number }): Promise<void> {
    this.seenAs = seen;
    return Promise.resolve();
  }
}
