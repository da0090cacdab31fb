/**
 * Each saved deck's history on the device: every save keeps its version (and the version it replaced,
 * when that was never kept: a deck saved before, or edited since its last save), the newest 51 per
 * deck. Versions are read only for the deck whose history is asked for, never at a start. A deck that
 * leaves the saved list takes its history with it; when it comes back (the delete's Undo) so does
 * its history. One change of the store at a time, in the order the saves came.
 */
import { Deck } from '../model/deck';
import { byTime, keptVersions, sameVersion } from '../rules/version_rules';
import type { Clock, Log } from './ports/contract';
import type { StoredVersion, VersionStore } from './ports/history_contract';

/** One version as the history shows it, with its deck read back. */
export interface DeckVersionEntry {
  readonly id: string;
  readonly savedAt: number;
  readonly deck: Deck;
}

/** A save as the library tells it. */
export interface SavedDeck {
  readonly deck: Deck;
  readonly replaced: Deck | undefined;
}

/** The library as the history follows it. */
export interface HistoryLibrary {
  get(): { readonly myDecks: readonly Deck[] };
  subscribe(
    listener: (change: {
      readonly state: { readonly myDecks: readonly Deck[] };
      readonly previous: { readonly myDecks: readonly Deck[] };
    }) => void,
  ): () => void;
  subscribeSaves(listener: (save: SavedDeck) => void): () => void;
}

export interface VersionHistoryOptions {
  store: VersionStore;
  library: HistoryLibrary;
  clock: Pick<Clock, 'currentTime'>;
  newId: () => string;
  log: Log;
}

/** The histories of deleted decks held for their Undo, at most this many decks. */
const HELD_FOR_UNDO = 20;

const idsOf = (decks: readonly Deck[]): Set<string> => new Set(decks.map((deck) => deck.id));

function readVersion(version: StoredVersion): DeckVersionEntry | undefined {
  try {
    return { id: version.id, savedAt: version.savedAt, deck: Deck.fromJson(version.deck) };
  } catch {
    return undefined;
  }
}

export class VersionHistory {
  private work: Promise<unknown> = Promise.resolve();
  private readonly heldForUndo = new Map<string, StoredVersion[]>();
  /** Decks just deleted whose histories are on their way to be held for the Undo. */
  private readonly leaving = new Set<string>();
  private readonly listeners = new Set<(deckId: string) => void>();
  private readonly unfollow: (() => void)[] = [];
  private swept = false;
  /** Told when versions wait to be sent to the account's server. */
  onUnsent: (() => void) | undefined;

  constructor(private readonly options: VersionHistoryOptions) {}

  /** Follows the library's saves and its list of saved decks from now on. */
  start(): void {
    const { library } = this.options;
    this.unfollow.push(
      library.subscribe(({ state, previous }) => {
        if (state.myDecks !== previous.myDecks) this.followList(previous.myDecks, state.myDecks);
      }),
      library.subscribeSaves((save) => void this.record(save)),
    );
  }

  stop(): void {
    for (const unfollow of this.unfollow.splice(0)) unfollow();
  }

  /** Calls `listener` with a deck's id whenever its history changed; answers the unsubscribe. */
  subscribe(listener: (deckId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The deck's versions, newest first (a version that cannot be read is left out). */
  versions(deckId: string): Promise<DeckVersionEntry[]> {
    return this.queued(async () => {
      const stored = await this.options.store.versionsOf(deckId);
      return stored
        .sort(byTime)
        .reverse()
        .flatMap((version) => readVersion(version) ?? []);
    });
  }

  /**
   * Drops the histories of decks no longer saved (deleted while no history followed the library:
   * another tab, an older app); done once, before the history is first read or written.
   */
  sweep(): Promise<void> {
    this.swept = true;
    return this.queued(async () => {
      const { store, library } = this.options;
      const saved = idsOf(library.get().myDecks);
      for (const deckId of await store.decks()) {
        if (!saved.has(deckId) && !this.leaving.has(deckId) && !this.heldForUndo.has(deckId))
          await store.takeOut(deckId);
      }
    });
  }

  /**
   * Writes in versions from the account's other devices: a version known here already stays as it
   * is; those of a deck not saved here are left out (its delete is on its way, or its deck is).
   */
  merge(versions: readonly StoredVersion[]): Promise<void> {
    return this.queued(async () => {
      const saved = idsOf(this.options.library.get().myDecks);
      const byDeck = new Map<string, StoredVersion[]>();
      for (const version of versions) {
        if (!saved.has(version.deckId)) continue;
        byDeck.set(version.deckId, [...(byDeck.get(version.deckId) ?? []), version]);
      }
      for (const [deckId, incoming] of byDeck) {
        const known = await this.options.store.versionsOf(deckId);
        const ids = new Set(known.map((version) => version.id));
        const added = incoming.filter((version) => !ids.has(version.id));
        if (added.length === 0) continue;
        await this.keep(deckId, known, added);
      }
    });
  }

  /** The server took these versions of the deck (those still here are marked so). */
  markSent(deckId: string, ids: readonly string[]): Promise<void> {
    return this.queued(async () => {
      const sent = new Set(ids);
      const versions = await this.options.store.versionsOf(deckId);
      const marked = versions.filter((version) => sent.has(version.id) && version.unsent);
      if (marked.length > 0)
        await this.options.store.change(
          marked.map((version) => ({ ...version, unsent: false })),
          [],
        );
    });
  }

  private record({ deck, replaced }: SavedDeck): Promise<void> {
    return this.queued(async () => {
      const { store, clock, newId } = this.options;
      const known = await store.versionsOf(deck.id);
      const newest = known.sort(byTime).at(-1);
      const now = Math.max(clock.currentTime(), (newest?.savedAt ?? 0) + 2);
      const added: StoredVersion[] = [];
      const newestDeck = newest === undefined ? undefined : readVersion(newest)?.deck;
      // The version the save replaced is kept when the history lacks it: a deck saved before it had a
      // history, or changed after its last save.
      if (replaced !== undefined && (newestDeck === undefined || !sameVersion(newestDeck, replaced)))
        added.push(this.versionOf(replaced, now - 1, newId()));
      const before = added.length > 0 ? replaced : newestDeck;
      if (before === undefined || !sameVersion(before, deck)) added.push(this.versionOf(deck, now, newId()));
      if (added.length > 0) await this.keep(deck.id, known, added);
    });
  }

  private versionOf(deck: Deck, savedAt: number, id: string): StoredVersion {
    return { id, deckId: deck.id, savedAt, deck: deck.toJson(), unsent: true };
  }

  /** Adds versions to a deck's and drops the oldest beyond the limit. */
  private async keep(deckId: string, known: readonly StoredVersion[], added: readonly StoredVersion[]) {
    const { kept, dropped } = keptVersions([...known, ...added]);
    const keptIds = new Set(kept.map((version) => version.id));
    await this.options.store.change(
      added.filter((version) => keptIds.has(version.id)),
      dropped.map((version) => version.id),
    );
    this.tell(deckId);
    if (added.some((version) => version.unsent)) this.onUnsent?.();
  }

  /** A deck left the list: its history goes, held for its Undo; a deck back (the Undo) has it back. */
  private followList(before: readonly Deck[], after: readonly Deck[]): void {
    const was = idsOf(before);
    const now = idsOf(after);
    for (const id of was) {
      if (now.has(id)) continue;
      this.leaving.add(id);
      void this.takeOut(id);
    }
    for (const id of now) if (!was.has(id)) void this.putBack(id);
  }

  private takeOut(deckId: string): Promise<void> {
    return this.queued(async () => {
      const versions = await this.options.store.takeOut(deckId);
      this.leaving.delete(deckId);
      this.heldForUndo.delete(deckId);
      this.heldForUndo.set(deckId, versions);
      for (const old of [...this.heldForUndo.keys()].slice(0, -HELD_FOR_UNDO)) this.heldForUndo.delete(old);
      this.tell(deckId);
    });
  }

  private putBack(deckId: string): Promise<void> {
    return this.queued(async () => {
      const held = this.heldForUndo.get(deckId);
      if (held === undefined) return;
      this.heldForUndo.delete(deckId);
      // The server let them go with the deck: they are sent again.
      const back = held.map((version) => ({ ...version, unsent: true }));
      await this.keep(deckId, await this.options.store.versionsOf(deckId), back);
    });
  }

  /** Runs `task` after every change asked before it. */
  private queued<T>(task: () => Promise<T>): Promise<T> {
    if (!this.swept) void this.sweep();
    const run = this.work.then(task);
    this.work = run.catch((error: unknown) => {
      this.options.log(`VersionHistory ${String(error)}`);
    });
    return run;
  }

  private tell(deckId: string): void {
    for (const listener of this.listeners) listener(deckId);
  }
}
