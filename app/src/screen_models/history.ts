/**
 * A saved deck's history as a plain model: its versions newest first, each with what changed against
 * the one before it, the version opened to show its cards, two versions chosen to compare, and
 * restoring a version as a new save (which the toast's Undo takes back by the same way).
 */
import { DateTimeUtils } from '../model/datetime_utils';
import type { Deck } from '../model/deck';
import { changesText, deckChanges, type SectionChanges } from '../rules/deck_changes';
import { sameVersion } from '../rules/version_rules';
import type { AppServices } from '../services/app_services';
import type { DeckVersionEntry, DeckVersions } from '../services/deck_versions';
import { Model } from './model';

export interface HistoryRow {
  readonly id: string;
  readonly savedAt: number;
  readonly deck: Deck;
  /** The cards changed against the version before, "" for none; undefined for the oldest one kept. */
  readonly changes: string | undefined;
  /** The name, tags or version changed against the version before ("Name: …", "Tags: …"). */
  readonly other: readonly string[];
  /** Whether the saved deck is this version as it stands. */
  readonly current: boolean;
}

export interface HistoryState {
  readonly deckId: string;
  /** The saved deck as it stands; undefined once it is no longer saved. */
  readonly deck: Deck | undefined;
  /** Undefined until the versions are read. */
  readonly rows: readonly HistoryRow[] | undefined;
  /** The version whose cards are shown. */
  readonly opened: string | undefined;
  /** The versions chosen to compare, at most two, in the order chosen. */
  readonly compared: readonly string[];
}

export type HistoryServices = Pick<AppServices, 'library' | 'toasts' | 'versions'>;

const savedDeck = (services: HistoryServices, id: string): Deck | undefined => services.library.savedDeck(id);

/** What else than the cards differs from the version before. */
function otherChanges(before: Deck, after: Deck): string[] {
  const lines: string[] = [];
  if (before.name !== after.name) lines.push(`Name: ${after.name}`);
  if (before.tags.join('\n').toLowerCase() !== after.tags.join('\n').toLowerCase())
    lines.push(`Tags: ${after.tags.length === 0 ? 'none' : after.tags.join(', ')}`);
  if (before.version !== after.version) lines.push(`Version: ${after.version}`);
  return lines;
}

/**
 * The rows of versions given newest first. A version the same as the one before it is shown once, as
 * the older one: two devices that edited a deck from the same version each kept that version.
 */
export function historyRows(versions: readonly DeckVersionEntry[], saved: Deck | undefined): HistoryRow[] {
  const distinct = versions.filter((version, at) => {
    const before = versions[at + 1];
    return before === undefined || !sameVersion(before.deck, version.deck);
  });
  return distinct.map((version, at) => {
    const before = distinct[at + 1]?.deck;
    return {
      id: version.id,
      savedAt: version.savedAt,
      deck: version.deck,
      changes: before === undefined ? undefined : changesText(deckChanges(before, version.deck)),
      other: before === undefined ? [] : otherChanges(before, version.deck),
      current: at === 0 && saved !== undefined && sameVersion(saved, version.deck),
    };
  });
}

/** "2 Jan 2027, 10:45", in the device's language and time zone. */
export const savedAtText = (savedAt: number): string =>
  new Date(savedAt).toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });

export class HistoryModel extends Model<HistoryState> {
  private versions: DeckVersions | undefined;

  constructor(
    private readonly services: HistoryServices,
    deckId: string,
  ) {
    super({ deckId, deck: savedDeck(services, deckId), rows: undefined, opened: undefined, compared: [] });
  }

  /** Reads the versions and follows them and the saved deck while the screen is open; answers the unfollow. */
  follow(): () => void {
    const { library } = this.services;
    let following = true;
    let unfollowVersions: (() => void) | undefined;
    const unfollowLibrary = library.subscribe((change) => {
      if (!change.parts.has('myDecks')) return;
      const deck = savedDeck(this.services, this.state.deckId);
      if (deck !== this.state.deck) this.set({ ...this.state, deck });
    });
    void this.services.versions.then((versions) => {
      if (!following) return;
      this.versions = versions;
      unfollowVersions = versions.subscribe((deckId) => {
        if (deckId === this.state.deckId) void this.reread();
      });
      void this.reread();
      // What the account's other devices saved meanwhile.
      void versions.refresh();
    });
    return () => {
      following = false;
      unfollowLibrary();
      unfollowVersions?.();
    };
  }

  private async reread(): Promise<void> {
    const versions = await this.versions?.versions(this.state.deckId);
    if (versions === undefined) return;
    const rows = historyRows(versions, savedDeck(this.services, this.state.deckId));
    const ids = new Set(rows.map((row) => row.id));
    this.set({
      ...this.state,
      rows,
      opened: this.state.opened !== undefined && ids.has(this.state.opened) ? this.state.opened : undefined,
      compared: this.state.compared.filter((id) => ids.has(id)),
    });
  }

  /** Shows the version's cards, or folds them again. */
  readonly open = (id: string): void =>
    this.set({ ...this.state, opened: this.state.opened === id ? undefined : id });

  /** Chooses a version to compare, or lets it go; a third one chosen takes the place of the first. */
  readonly toggleCompared = (id: string): void => {
    const { compared } = this.state;
    const next = compared.includes(id)
      ? compared.filter((chosen) => chosen !== id)
      : [...compared, id].slice(-2);
    this.set({ ...this.state, compared: next });
  };

  /**
   * Makes the version the saved deck again, as a new save; the toast's Undo saves the deck as it was
   * before, the same way.
   */
  readonly restore = (id: string): void => {
    const row = this.state.rows?.find((version) => version.id === id);
    const saved = savedDeck(this.services, this.state.deckId);
    if (row === undefined || saved === undefined) return;
    this.saveAs(row.deck, saved);
    this.services.toasts.show('Deck is restored!', {
      label: 'Undo',
      onPressed: () => {
        const now = savedDeck(this.services, this.state.deckId);
        if (now !== undefined) this.saveAs(saved, now);
      },
    });
  };

  private saveAs(version: Deck, saved: Deck): void {
    // The saved deck, with the version's name, cards and tags, saved today.
    const { name, description, main, side, fusion, tags } = version;
    const deck = saved.with({
      name,
      description,
      main,
      side,
      fusion,
      tags,
      version: version.version,
      updatedDate: DateTimeUtils.nowToString(),
    });
    this.services.library.saveMyDecks(deck, saved);
  }
}

/** The changes between two versions, from the older to the newer: one line per section. */
export function comparedChanges(
  rows: readonly HistoryRow[],
  compared: readonly string[],
):
  | {
      older: HistoryRow;
      newer: HistoryRow;
      sections: SectionChanges[];
      other: string[];
    }
  | undefined {
  const chosen = rows.filter((row) => compared.includes(row.id));
  const [newer, older] = chosen;
  if (newer === undefined || older === undefined) return undefined;
  return {
    older,
    newer,
    sections: deckChanges(older.deck, newer.deck),
    other: otherChanges(older.deck, newer.deck),
  };
}
