/**
 * Linking a device to an account, one statement set for both databases. A code is kept as its first
 * group (its id) and a keyed hash of the whole: a wrong secret sent with a live code's id counts
 * against that code, which is void after a few. Using a code moves the joining device into the
 * code's account and merges the device's former account into it, in one transaction: its saved decks
 * (one of an id the account holds with other contents joins under a new id) and their versions, each
 * version the account lacks under its next private change number, its current deck where
 * the account has none, its favourites (a deck marked by both keeps one mark, and its rating and
 * trend drop by the other), and its published decks; the former account's devices are removed and
 * its tokens revoked.
 */
import { randomUUID } from 'node:crypto';
import { all, one, run, type StepRunner, type Steps } from '../database/steps';
import type { Clock } from '../database/store_log';
import { addDevice } from '../devices/devices';
import { copyHistory } from '../private_history/private_history';

/** How long a used or expired code is kept, so that it is answered as such rather than as unknown. */
const KEPT_AFTER_EXPIRY_MS = 24 * 60 * 60 * 1000;

export type LinkRefusal = 'unknown' | 'used' | 'expired' | 'voided' | 'own-account';

export interface LinkAsk {
  codeId: string;
  hash: string;
  /** The joining device's account. */
  uid: string;
  device: { id: string; name: string };
  /** Wrong secrets that void a code. */
  guesses: number;
}

export type LinkResult =
  | {
      kind: 'linked';
      uid: string;
      keyVersion: number;
      moved: { decks: number; favourites: number; published: number };
    }
  | { kind: LinkRefusal };

type CodeRow = {
  uid: string;
  secret_hash: string;
  expires_at: number;
  used_at: number | null;
  wrong_guesses: number;
};

export class Linking {
  constructor(
    private readonly steps: StepRunner,
    private readonly now: Clock,
    /** Told of each account whose private state a link changed, once committed. */
    private readonly changed: (uid: string) => void,
  ) {}

  /**
   * Keeps a new code of the account, valid `lifetimeMs`, replacing its code before; answers when it
   * expires, or undefined when another live code holds the id (the caller draws another).
   */
  addCode(uid: string, codeId: string, hash: string, lifetimeMs: number): Promise<number | undefined> {
    const now = this.now();
    const expiresAt = now + lifetimeMs;
    return this.steps.transaction(function* () {
      yield* run('DELETE FROM link_codes WHERE uid = :uid OR expires_at < :old', {
        uid,
        old: now - KEPT_AFTER_EXPIRY_MS,
      });
      const taken = yield* one('SELECT uid FROM link_codes WHERE id = :codeId', { codeId });
      if (taken !== undefined) return undefined;
      yield* run(
        'INSERT INTO link_codes (id, uid, secret_hash, expires_at) VALUES (:codeId, :uid, :hash, :expiresAt)',
        { codeId, uid, hash, expiresAt },
      );
      return expiresAt;
    });
  }

  async link(ask: LinkAsk): Promise<LinkResult> {
    const result = await this.linkSteps(ask);
    if (result.kind === 'linked') {
      this.changed(result.uid);
      this.changed(ask.uid);
    }
    return result;
  }

  private linkSteps(ask: LinkAsk): Promise<LinkResult> {
    const now = this.now();
    const postgres = this.steps.dialect === 'postgres';
    return this.steps.transaction(function* (): Steps<LinkResult> {
      // The change counter first, as every public write takes it: the merge may change public decks.
      if (postgres) yield* one('SELECT seq FROM change_sequence WHERE id = 1 FOR UPDATE');
      const code = yield* one<CodeRow>(
        'SELECT uid, secret_hash, expires_at, used_at, wrong_guesses FROM link_codes WHERE id = :codeId FOR UPDATE',
        { codeId: ask.codeId },
      );
      if (code === undefined) return { kind: 'unknown' };
      const live = code.used_at === null && code.expires_at > now && code.wrong_guesses < ask.guesses;
      if (code.secret_hash !== ask.hash) {
        if (live)
          yield* run('UPDATE link_codes SET wrong_guesses = wrong_guesses + 1 WHERE id = :codeId', {
            codeId: ask.codeId,
          });
        return { kind: 'unknown' };
      }
      if (code.used_at !== null) return { kind: 'used' };
      if (code.wrong_guesses >= ask.guesses) return { kind: 'voided' };
      if (code.expires_at <= now) return { kind: 'expired' };
      if (code.uid === ask.uid) return { kind: 'own-account' };
      const moved = yield* merge(code.uid, ask.uid, now);
      if (moved === undefined) return { kind: 'unknown' };
      yield* addDevice(code.uid, ask.device.id, ask.device.name, now);
      yield* run('UPDATE link_codes SET used_at = :now WHERE id = :codeId', { now, codeId: ask.codeId });
      const target = (yield* one<{ key_version: number }>(
        'SELECT key_version FROM accounts WHERE uid = :uid',
        { uid: code.uid },
      )) as { key_version: number };
      return { kind: 'linked', uid: code.uid, keyVersion: target.key_version, moved };
    });
  }
}

/** The next change number of the public list (inside the transaction, which holds the counter). */
function* nextPublicSeq(): Steps<number> {
  const row = (yield* one<{ seq: number }>(
    'UPDATE change_sequence SET seq = seq + 1 WHERE id = 1 RETURNING seq',
  )) as { seq: number };
  return row.seq;
}

/** Moves everything of account `from` into account `into`; undefined when either is missing. */
function* merge(
  into: string,
  from: string,
  now: number,
): Steps<{ decks: number; favourites: number; published: number } | undefined> {
  // Both accounts' rows held, in one order for every merge.
  const accounts = yield* all<{ uid: string; private_seq: number }>(
    'SELECT uid, private_seq FROM accounts WHERE uid IN (:a, :b) ORDER BY uid FOR UPDATE',
    { a: into, b: from },
  );
  const target = accounts.find((row) => row.uid === into);
  if (target === undefined || accounts.length < 2) return undefined;
  let seq = target.private_seq;

  let decks = 0;
  const joining = yield* all<{ id: string; body: string }>(
    'SELECT id, body FROM private_decks WHERE uid = :from AND body IS NOT NULL ORDER BY seq',
    { from },
  );
  for (const deck of joining) {
    const held = yield* one<{ rev: number; body: string | null }>(
      'SELECT rev, body FROM private_decks WHERE uid = :into AND id = :id',
      { into, id: deck.id },
    );
    let joinedAs = deck.id;
    if (held?.body !== deck.body) {
      decks++;
      seq++;
      if (held === undefined || held.body === null) {
        yield* run(
          `INSERT INTO private_decks (uid, id, rev, seq, body) VALUES (:into, :id, :rev, :seq, :body)
           ON CONFLICT (uid, id) DO UPDATE SET rev = excluded.rev, seq = excluded.seq, body = excluded.body`,
          { into, id: deck.id, rev: (held?.rev ?? 0) + 1, seq, body: deck.body },
        );
      } else {
        // Both accounts hold a deck of this id with other contents: both are kept.
        joinedAs = randomUUID();
        const body = JSON.stringify({ ...(JSON.parse(deck.body) as object), id: joinedAs });
        yield* run(
          'INSERT INTO private_decks (uid, id, rev, seq, body) VALUES (:into, :id, 1, :seq, :body)',
          {
            into,
            id: joinedAs,
            seq,
            body,
          },
        );
      }
    }
    // The same deck on both keeps the versions of both.
    seq += yield* copyHistory(from, deck.id, into, joinedAs, seq);
  }
  yield* run('DELETE FROM private_history WHERE uid = :from', { from });
  yield* run('DELETE FROM private_decks WHERE uid = :from', { from });

  const current = yield* one<{ body: string }>('SELECT body FROM private_current WHERE uid = :from', {
    from,
  });
  const held = yield* one('SELECT rev FROM private_current WHERE uid = :into', { into });
  if (current !== undefined && held === undefined) {
    seq++;
    yield* run('INSERT INTO private_current (uid, rev, seq, body) VALUES (:into, 1, :seq, :body)', {
      into,
      seq,
      body: current.body,
    });
  }
  yield* run('DELETE FROM private_current WHERE uid = :from', { from });

  const marks = yield* all<{ deck_id: string; set_at: number; dup: number | null }>(
    `SELECT f.deck_id, f.set_at, (SELECT 1 FROM favourites t WHERE t.uid = :into AND t.deck_id = f.deck_id) AS dup
     FROM favourites f WHERE f.uid = :from`,
    { into, from },
  );
  let favourites = 0;
  if (marks.length > 0) {
    const cutoff =
      (yield* one<{ cutoff: number }>('SELECT trend_cutoff AS cutoff FROM change_sequence WHERE id = 1'))
        ?.cutoff ?? 0;
    for (const mark of marks) {
      if (mark.dup === null) {
        favourites++;
        yield* run('UPDATE favourites SET uid = :into WHERE uid = :from AND deck_id = :deck', {
          into,
          from,
          deck: mark.deck_id,
        });
        continue;
      }
      // One player marked the deck from two accounts: it keeps one mark.
      yield* run('DELETE FROM favourites WHERE uid = :from AND deck_id = :deck', {
        from,
        deck: mark.deck_id,
      });
      const trend = mark.set_at > cutoff ? 1 : 0;
      const publicSeq = yield* nextPublicSeq();
      yield* run(
        `UPDATE decks SET rating = rating - 1, by_rating = by_rating + 1, trend = trend - :trend,
         by_trend = by_trend + :trend, last_seq = :publicSeq WHERE id = :deck`,
        { trend, publicSeq, deck: mark.deck_id },
      );
    }
    seq++;
    yield* run('UPDATE accounts SET favourites_seq = :seq WHERE uid = :into', { seq, into });
  }

  const published = yield* all<{ id: string }>(
    'SELECT id FROM decks WHERE author_uid = :from ORDER BY published_seq',
    { from },
  );
  for (const deck of published) {
    const publicSeq = yield* nextPublicSeq();
    yield* run('UPDATE decks SET author_uid = :into, author = :into, last_seq = :publicSeq WHERE id = :id', {
      into,
      publicSeq,
      id: deck.id,
    });
  }

  yield* run('UPDATE devices SET removed_at = :now WHERE uid = :from AND removed_at IS NULL', { now, from });
  // The former account's streams are looked at (and closed, its devices being removed) everywhere.
  yield* run(
    'UPDATE accounts SET key_version = key_version + 1, private_seq = private_seq + 1 WHERE uid = :from',
    { from },
  );
  yield* run('UPDATE accounts SET private_seq = :seq WHERE uid = :into', { seq: seq + 1, into });
  return { decks, favourites, published: published.length };
}
