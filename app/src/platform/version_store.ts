/**
 * The decks' histories on the device, in IndexedDB apart from the saved decks: a start never opens
 * it. Versions are kept by id with an index by deck, and one of the versions still to be sent (only
 * those carry the `unsent` mark, so the index holds no others). Two small marks live in localStorage,
 * so that a start with nothing to send or fetch opens no database: the account and change number last
 * seen, and whether some version may wait to be sent.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { StoredVersion, VersionStore } from '../sync/ports/history_contract';

/** A version as the database holds it: `unsent` present (1) only while the server lacks it. */
interface VersionRow {
  id: string;
  deckId: string;
  savedAt: number;
  deck: unknown;
  unsent?: 1;
}

interface HistorySchema extends DBSchema {
  versions: { key: string; value: VersionRow; indexes: { deckId: string; unsent: number } };
}

/** localStorage keys of the marks. */
const SEEN_KEY = 'deckwright.history.seen';
const UNSENT_KEY = 'deckwright.history.unsent';

function mark(key: string, value: string | undefined): void {
  try {
    if (value === undefined) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch {
    // Full or refused: the mark is only a shortcut; without it the database is asked.
  }
}

/** A new value each time, so that a look can tell whether a write marked it since. */
const markUnsent = (): void => mark(UNSENT_KEY, `${Date.now()}:${Math.random()}`);

function readMark(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

const rowOf = ({ unsent, ...version }: StoredVersion): VersionRow =>
  unsent ? { ...version, unsent: 1 } : version;

const versionOf = ({ unsent, ...row }: VersionRow): StoredVersion => ({ ...row, unsent: unsent === 1 });

export class IndexedVersionStore implements VersionStore {
  private opened: Promise<IDBPDatabase<HistorySchema>> | undefined;

  constructor(private readonly name = 'deckwright-history') {}

  /** Opened at the first use: a history asked for, or a save. */
  private db(): Promise<IDBPDatabase<HistorySchema>> {
    this.opened ??= openDB<HistorySchema>(this.name, 1, {
      upgrade(database) {
        const versions = database.createObjectStore('versions', { keyPath: 'id' });
        versions.createIndex('deckId', 'deckId');
        versions.createIndex('unsent', 'unsent');
      },
    });
    return this.opened;
  }

  async versionsOf(deckId: string): Promise<StoredVersion[]> {
    const rows = await (await this.db()).getAllFromIndex('versions', 'deckId', deckId);
    return rows.map(versionOf);
  }

  async change(put: readonly StoredVersion[], drop: readonly string[]): Promise<void> {
    const tx = (await this.db()).transaction('versions', 'readwrite');
    // Marked anew as the write begins (a mark without versions costs a look; versions without one
    // would wait unseen): a look that began before it and found none then leaves the mark as it is.
    if (put.some((version) => version.unsent)) markUnsent();
    await Promise.all([
      ...put.map((version) => tx.store.put(rowOf(version))),
      ...drop.map((id) => tx.store.delete(id)),
      tx.done,
    ]);
  }

  async takeOut(deckId: string): Promise<StoredVersion[]> {
    const tx = (await this.db()).transaction('versions', 'readwrite');
    const index = tx.store.index('deckId');
    const rows = await index.getAll(deckId);
    await Promise.all([...rows.map((row) => tx.store.delete(row.id)), tx.done]);
    return rows.map(versionOf);
  }

  async unsentDecks(): Promise<string[]> {
    const marked = readMark(UNSENT_KEY);
    if (marked === null) return [];
    const rows = await (await this.db()).getAllFromIndex('versions', 'unsent', 1);
    // Cleared only when no write marked it meanwhile.
    if (rows.length === 0 && readMark(UNSENT_KEY) === marked) mark(UNSENT_KEY, undefined);
    return [...new Set(rows.map((row) => row.deckId))];
  }

  async decks(): Promise<string[]> {
    const tx = (await this.db()).transaction('versions');
    const ids: string[] = [];
    // Each deck once: the cursor jumps over the keys of a deck it met.
    for (let cursor = await tx.store.index('deckId').openKeyCursor(null, 'nextunique'); cursor !== null;) {
      ids.push(cursor.key);
      cursor = await cursor.continue();
    }
    await tx.done;
    return ids;
  }

  async markAllUnsent(): Promise<void> {
    const tx = (await this.db()).transaction('versions', 'readwrite');
    markUnsent();
    for (let cursor = await tx.store.openCursor(); cursor !== null; cursor = await cursor.continue()) {
      if (cursor.value.unsent !== 1) await cursor.update({ ...cursor.value, unsent: 1 });
    }
    await tx.done;
  }

  seen(): Promise<{ uid: string; seq: number } | undefined> {
    try {
      const seen = JSON.parse(readMark(SEEN_KEY) ?? 'null') as { uid?: unknown; seq?: unknown } | null;
      return Promise.resolve(
        typeof seen?.uid === 'string' && typeof seen.seq === 'number'
          ? { uid: seen.uid, seq: seen.seq }
          : undefined,
      );
    } catch {
      return Promise.resolve(undefined);
    }
  }

  setSeen(seen: { uid: string; seq: number }): Promise<void> {
    mark(SEEN_KEY, JSON.stringify(seen));
    return Promise.resolve();
  }
}
