/**
 * The history of an account's saved decks, one statement set for both databases: the versions its
 * devices saved, kept once each by id per deck, and per deck only the newest `HISTORY_LIMITS.kept`
 * by (time of the save, id). Each version taken takes the account's next private change number,
 * holding the account's row until commit as the saved decks do, so that a device that has seen
 * number N reads every version after N by asking for them. Versions are the account's own: no
 * statement here reads another account's rows, and the same ids in two accounts are two versions.
 */
import { HISTORY_LIMITS } from '../../../../protocol/api_limits';
import type { Dialect } from '../database/store_log';
import { all, one, run, type StepRunner, type Steps } from '../database/steps';
import { lockAccount, takePrivateSeqs } from '../devices/devices';

/** A version as the store keeps it: its deck as JSON text. */
export interface StoredVersion {
  id: string;
  savedAt: number;
  body: string;
}

/** A kept version with its deck's id and the change number it was taken at. */
export interface HistoryRow extends StoredVersion {
  deckId: string;
  seq: number;
}

export type HistoryWriteResult =
  { kind: 'ok'; seq: number; taken: number } | { kind: 'unknown-deck' } | { kind: 'no-account' };

type VersionRow = { deck_id: string; seq: number; version_id: string; saved_at: number; body: string };

const rowOf = (row: VersionRow): HistoryRow => ({
  deckId: row.deck_id,
  seq: row.seq,
  id: row.version_id,
  savedAt: row.saved_at,
  body: row.body,
});

/*
 * Versions are ordered by (saved_at, version_id), as the devices order them. Version ids are UUIDs
 * of lower-case hex with their dashes in the same places, which every collation orders as bytes.
 */

/** The time and id of the oldest version the deck keeps when it holds all it may; none otherwise. */
function* oldestKept(
  uid: string,
  deckId: string,
): Steps<{ saved_at: number; version_id: string } | undefined> {
  return yield* one<{ saved_at: number; version_id: string }>(
    `SELECT saved_at, version_id FROM private_history WHERE uid = :uid AND deck_id = :deckId
     ORDER BY saved_at DESC, version_id DESC LIMIT 1 OFFSET :last`,
    { uid, deckId, last: HISTORY_LIMITS.kept - 1 },
  );
}

/** Steps that drop the deck's versions beyond the newest it keeps. */
function* trimHistory(uid: string, deckId: string): Steps<number> {
  return yield* run(
    `DELETE FROM private_history WHERE uid = :uid AND deck_id = :deckId AND (saved_at, version_id) < (
       SELECT saved_at, version_id FROM private_history WHERE uid = :uid AND deck_id = :deckId
       ORDER BY saved_at DESC, version_id DESC LIMIT 1 OFFSET :last)`,
    { uid, deckId, last: HISTORY_LIMITS.kept - 1 },
  );
}

/** Steps that delete every version of the deck (the deck is deleted). */
export function* deleteHistory(uid: string, deckId: string): Steps<number> {
  return yield* run('DELETE FROM private_history WHERE uid = :uid AND deck_id = :deckId', { uid, deckId });
}

/**
 * The change number of the newest kept version of the account `accounts.uid` (null for none), as a
 * column of a statement on `accounts`: read with the account's own number, in the same snapshot.
 */
export const NEWEST_HISTORY_SEQ =
  '(SELECT h.seq FROM private_history h WHERE h.uid = accounts.uid ORDER BY h.seq DESC LIMIT 1)';

/**
 * Steps that copy the versions of deck `fromDeck` of account `from` into deck `intoDeck` of account
 * `into`, those whose id `into` does not hold there yet, numbered after `afterSeq` (oldest first), and
 * keep the newest of the deck; answer how many numbers they took. `intoDeck` other than `fromDeck`:
 * each version's deck takes that id. The caller holds `into`'s row and moves its change number on.
 */
export function* copyHistory(
  from: string,
  fromDeck: string,
  into: string,
  intoDeck: string,
  afterSeq: number,
): Steps<number> {
  let taken: number;
  if (intoDeck === fromDeck) {
    taken = yield* run(
      `INSERT INTO private_history (uid, deck_id, version_id, saved_at, seq, body)
       SELECT :into, h.deck_id, h.version_id, h.saved_at,
              :afterSeq + ROW_NUMBER() OVER (ORDER BY h.saved_at, h.version_id), h.body
       FROM private_history h
       WHERE h.uid = :from AND h.deck_id = :fromDeck AND NOT EXISTS (
         SELECT 1 FROM private_history t
         WHERE t.uid = :into AND t.deck_id = :fromDeck AND t.version_id = h.version_id)`,
      { from, into, fromDeck, afterSeq },
    );
  } else {
    // A deck that joined under a new id: its versions are of that id too.
    const rows = yield* all<VersionRow>(
      `SELECT deck_id, seq, version_id, saved_at, body FROM private_history
       WHERE uid = :from AND deck_id = :fromDeck ORDER BY saved_at, version_id`,
      { from, fromDeck },
    );
    taken = 0;
    for (const row of rows) {
      taken++;
      yield* insertVersion(into, intoDeck, afterSeq + taken, {
        id: row.version_id,
        savedAt: row.saved_at,
        body: JSON.stringify({ ...(JSON.parse(row.body) as object), id: intoDeck }),
      });
    }
  }
  if (taken > 0) yield* trimHistory(into, intoDeck);
  return taken;
}

function* insertVersion(uid: string, deckId: string, seq: number, version: StoredVersion): Steps<number> {
  return yield* run(
    `INSERT INTO private_history (uid, deck_id, version_id, saved_at, seq, body)
     VALUES (:uid, :deckId, :id, :savedAt, :seq, :body)`,
    { uid, deckId, seq, ...version },
  );
}

/** A list of ids sent as one JSON array, as a table of one column `value`. */
const idList = (dialect: Dialect): string =>
  dialect === 'sqlite'
    ? '(SELECT value FROM json_each(:ids))'
    : '(SELECT json_array_elements_text(CAST(:ids AS json)))';

export class PrivateHistory {
  constructor(
    private readonly steps: StepRunner,
    /** Told of each account whose private state changed, once committed. */
    private readonly changed: (uid: string) => void,
  ) {}

  /**
   * Takes the versions of the account's live saved deck `deckId` that it does not hold yet (the first
   * of an id sent twice), oldest first, each under the next private change number; one older than
   * every version the deck keeps when it keeps all it may is left out, as it would go at once.
   */
  async putVersions(
    uid: string,
    deckId: string,
    versions: readonly StoredVersion[],
  ): Promise<HistoryWriteResult> {
    const listed = idList(this.steps.dialect);
    const result = await this.steps.transaction(function* (): Steps<HistoryWriteResult> {
      const held = yield* lockAccount(uid);
      if (held === undefined) return { kind: 'no-account' };
      const deck = yield* one(
        'SELECT 1 AS live FROM private_decks WHERE uid = :uid AND id = :deckId AND body IS NOT NULL',
        { uid, deckId },
      );
      if (deck === undefined) return { kind: 'unknown-deck' };
      const known = new Set(
        (yield* all<{ version_id: string }>(
          `SELECT version_id FROM private_history
           WHERE uid = :uid AND deck_id = :deckId AND version_id IN ${listed}`,
          { uid, deckId, ids: JSON.stringify(versions.map((version) => version.id)) },
        )).map((row) => row.version_id),
      );
      const oldest = yield* oldestKept(uid, deckId);
      const fresh: StoredVersion[] = [];
      for (const version of versions) {
        if (known.has(version.id)) continue;
        known.add(version.id);
        if (oldest !== undefined && compareVersions(version, oldest) < 0) continue;
        fresh.push(version);
      }
      if (fresh.length === 0) return { kind: 'ok', seq: held, taken: 0 };
      fresh.sort(compareStored);
      const last = (yield* takePrivateSeqs(uid, fresh.length)) as number;
      const first = last - fresh.length + 1;
      for (const [i, version] of fresh.entries()) yield* insertVersion(uid, deckId, first + i, version);
      yield* trimHistory(uid, deckId);
      return { kind: 'ok', seq: last, taken: fresh.length };
    });
    if (result.kind === 'ok' && result.taken > 0) this.changed(uid);
    return result;
  }

  /**
   * The account's kept versions whose change number is after `since`, in that order, at most `limit`,
   * and whether more follow; undefined for no such account.
   */
  page(
    uid: string,
    since: number,
    limit: number,
  ): Promise<{ rows: HistoryRow[]; more: boolean } | undefined> {
    return this.steps.transaction(function* () {
      const account = yield* one('SELECT uid FROM accounts WHERE uid = :uid', { uid });
      if (account === undefined) return undefined;
      const rows = yield* all<VersionRow>(
        `SELECT deck_id, seq, version_id, saved_at, body FROM private_history
         WHERE uid = :uid AND seq > :since ORDER BY seq LIMIT :limit`,
        { uid, since, limit: limit + 1 },
      );
      return { rows: rows.slice(0, limit).map(rowOf), more: rows.length > limit };
    });
  }
}

/** Orders by time of the save, then by id. */
function compareVersions(
  a: { savedAt: number; id: string },
  b: { saved_at: number; version_id: string },
): number {
  if (a.savedAt !== b.saved_at) return a.savedAt < b.saved_at ? -1 : 1;
  return a.id < b.version_id ? -1 : a.id > b.version_id ? 1 : 0;
}

const compareStored = (a: StoredVersion, b: StoredVersion): number =>
  compareVersions(a, { saved_at: b.savedAt, version_id: b.id });
