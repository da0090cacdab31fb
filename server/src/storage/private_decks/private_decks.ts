/**
 * An account's private state on the server, one statement set for both databases: its saved decks
 * (deleted ones kept as tombstones, so that the delete reaches every device), its current deck, when
 * its favourites last changed, and the change number of its newest deck version. Every change takes
 * the account's next private change number, holding the account's row until commit, so that a device
 * that has seen number N misses nothing by asking for what came after N. A write names the revision it was made on; the server's revision must
 * still be that one. Deck ids are the account's own: no statement here reads another account's rows.
 */
import { all, one, run, type StepRunner, type Steps } from '../database/steps';
import { lockAccount, nextPrivateSeq } from '../devices/devices';
import { deleteHistory, NEWEST_HISTORY_SEQ } from '../private_history/private_history';

/** A saved deck or the current deck as stored: its record's JSON text, null once deleted. */
export interface StoredPrivate {
  rev: number;
  body: string | null;
}

export type PrivateWriteResult =
  | { kind: 'ok'; rev: number; seq: number }
  | { kind: 'conflict'; rev: number; body: string | null }
  | { kind: 'full' }
  | { kind: 'no-account' };

export interface PrivateChanges {
  seq: number;
  decks: { id: string; rev: number; body: string | null }[];
  current: { rev: number; body: string } | undefined;
  /** The ids of the account's favourites, when they changed after the number asked about. */
  favourites: string[] | undefined;
  /** The change number of the account's newest kept deck version, 0 for none. */
  historySeq: number;
}

/** The account's change numbers: of its private state, its favourites and its newest deck version. */
type AccountHead = { private_seq: number; favourites_seq: number; history_seq: number | null };
const ACCOUNT_HEAD = `SELECT private_seq, favourites_seq, ${NEWEST_HISTORY_SEQ} AS history_seq
  FROM accounts WHERE uid = :uid`;

export class PrivateDecks {
  constructor(
    private readonly steps: StepRunner,
    /** Told of each account whose private state changed, once committed. */
    private readonly changed: (uid: string) => void,
  ) {}

  /** Runs a write's steps; a write that was made tells of its account. */
  private async write(uid: string, steps: () => Steps<PrivateWriteResult>): Promise<PrivateWriteResult> {
    const result = await this.steps.transaction(steps);
    if (result.kind === 'ok') this.changed(uid);
    return result;
  }

  /** What changed after the account's private change number `since`. */
  changesSince(uid: string, since: number): Promise<PrivateChanges | undefined> {
    return this.steps.transaction(function* () {
      // The number first: whatever is read after it holds at least every change up to it.
      const account = yield* one<AccountHead>(ACCOUNT_HEAD, { uid });
      if (account === undefined) return undefined;
      const decks = yield* all<{ id: string; rev: number; body: string | null }>(
        'SELECT id, rev, body FROM private_decks WHERE uid = :uid AND seq > :since ORDER BY seq',
        { uid, since },
      );
      const current = yield* one<{ rev: number; body: string }>(
        'SELECT rev, body FROM private_current WHERE uid = :uid AND seq > :since',
        { uid, since },
      );
      const favourites =
        account.favourites_seq > since
          ? (yield* all<{ deck_id: string }>(
              'SELECT deck_id FROM favourites WHERE uid = :uid ORDER BY deck_id',
              { uid },
            )).map((row) => row.deck_id)
          : undefined;
      return {
        seq: account.private_seq,
        decks: decks.map((row) => ({ id: row.id, rev: row.rev, body: row.body })),
        current: current === undefined ? undefined : { rev: current.rev, body: current.body },
        favourites,
        historySeq: account.history_seq ?? 0,
      };
    });
  }

  /** Writes a saved deck made on `baseRev` (0: new), within `quota` live decks. */
  putDeck(
    uid: string,
    id: string,
    body: string,
    baseRev: number,
    quota: number,
  ): Promise<PrivateWriteResult> {
    return this.write(uid, function* (): Steps<PrivateWriteResult> {
      if ((yield* lockAccount(uid)) === undefined) return { kind: 'no-account' };
      const row = yield* one<{ rev: number; body: string | null }>(
        'SELECT rev, body FROM private_decks WHERE uid = :uid AND id = :id',
        { uid, id },
      );
      const rev = row === undefined ? 0 : row.rev;
      if (rev !== baseRev) return { kind: 'conflict', rev, body: row?.body ?? null };
      if (row?.body == null) {
        const live = yield* one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM private_decks WHERE uid = :uid AND body IS NOT NULL',
          { uid },
        );
        if ((live?.n ?? 0) >= quota) return { kind: 'full' };
      }
      const seq = (yield* nextPrivateSeq(uid)) as number;
      yield* run(
        `INSERT INTO private_decks (uid, id, rev, seq, body) VALUES (:uid, :id, :rev, :seq, :body)
         ON CONFLICT (uid, id) DO UPDATE SET rev = excluded.rev, seq = excluded.seq, body = excluded.body`,
        { uid, id, rev: rev + 1, seq, body },
      );
      return { kind: 'ok', rev: rev + 1, seq };
    });
  }

  /**
   * Deletes a saved deck made on `baseRev`, leaving a tombstone, and its history. A deck already
   * deleted (or never there) at that revision is answered as it stands, with nothing written.
   */
  deleteDeck(uid: string, id: string, baseRev: number): Promise<PrivateWriteResult> {
    return this.write(uid, function* (): Steps<PrivateWriteResult> {
      const current = yield* lockAccount(uid);
      if (current === undefined) return { kind: 'no-account' };
      const row = yield* one<{ rev: number; body: string | null }>(
        'SELECT rev, body FROM private_decks WHERE uid = :uid AND id = :id',
        { uid, id },
      );
      const rev = row === undefined ? 0 : row.rev;
      if (rev !== baseRev) return { kind: 'conflict', rev, body: row?.body ?? null };
      if (row?.body == null) return { kind: 'ok', rev, seq: current };
      const seq = (yield* nextPrivateSeq(uid)) as number;
      yield* run(
        'UPDATE private_decks SET rev = :rev, seq = :seq, body = NULL WHERE uid = :uid AND id = :id',
        { uid, id, rev: rev + 1, seq },
      );
      yield* deleteHistory(uid, id);
      return { kind: 'ok', rev: rev + 1, seq };
    });
  }

  /** Writes the current deck made on `baseRev` (0: none yet). */
  putCurrent(uid: string, body: string, baseRev: number): Promise<PrivateWriteResult> {
    return this.write(uid, function* (): Steps<PrivateWriteResult> {
      if ((yield* lockAccount(uid)) === undefined) return { kind: 'no-account' };
      const row = yield* one<{ rev: number; body: string }>(
        'SELECT rev, body FROM private_current WHERE uid = :uid',
        { uid },
      );
      const rev = row === undefined ? 0 : row.rev;
      if (rev !== baseRev) return { kind: 'conflict', rev, body: row?.body ?? null };
      const seq = (yield* nextPrivateSeq(uid)) as number;
      yield* run(
        `INSERT INTO private_current (uid, rev, seq, body) VALUES (:uid, :rev, :seq, :body)
         ON CONFLICT (uid) DO UPDATE SET rev = excluded.rev, seq = excluded.seq, body = excluded.body`,
        { uid, rev: rev + 1, seq, body },
      );
      return { kind: 'ok', rev: rev + 1, seq };
    });
  }
}

/** The statement that marks a change of the account's favourites with its next private change number. */
export const FAVOURITES_CHANGED_SQL: Record<'sqlite' | 'postgres', string> = {
  sqlite: 'UPDATE accounts SET private_seq = private_seq + 1, favourites_seq = private_seq + 1 WHERE uid = ?',
  postgres:
    'UPDATE accounts SET private_seq = private_seq + 1, favourites_seq = private_seq + 1 WHERE uid = $1',
};
