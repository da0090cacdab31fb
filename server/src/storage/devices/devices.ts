/**
 * The devices of an account, one statement set for both databases: a device is made with its account
 * or when it joins one, is seen now and then, and once removed its tokens are refused. A token made
 * before tokens named their device stands for its account's one device of the account's own uid,
 * made the first time such a token is seen.
 */
import { all, one, run, type StepRunner, type Steps } from '../database/steps';
import type { Clock } from '../database/store_log';

/** The name of the device that stands for the tokens made before devices had names. */
export const UNNAMED_DEVICE = 'Unnamed device';

export interface DeviceRecord {
  id: string;
  name: string;
  lastSeen: number;
}

/** What a token check needs of its device. */
export interface DeviceState {
  uid: string;
  removed: boolean;
  lastSeen: number;
}

/** Steps that add a device to an account, seen now. */
export function* addDevice(uid: string, id: string, name: string, now: number): Steps<void> {
  yield* run(
    `INSERT INTO devices (id, uid, name, created_at, last_seen) VALUES (:id, :uid, :name, :now, :now)
     ON CONFLICT (id) DO NOTHING`,
    { id, uid, name, now },
  );
}

/**
 * Steps that hold the account's row until commit and read its private change number; undefined for
 * no such account.
 */
export function* lockAccount(uid: string): Steps<number | undefined> {
  const row = yield* one<{ private_seq: number }>(
    'SELECT private_seq FROM accounts WHERE uid = :uid FOR UPDATE',
    { uid },
  );
  return row === undefined ? undefined : row.private_seq;
}

/** Steps that move the account's private change number on by `count`; answer the last number taken. */
export function* takePrivateSeqs(uid: string, count: number): Steps<number | undefined> {
  const row = yield* one<{ private_seq: number }>(
    'UPDATE accounts SET private_seq = private_seq + :count WHERE uid = :uid RETURNING private_seq',
    { uid, count },
  );
  return row === undefined ? undefined : row.private_seq;
}

/** Steps that move the account's private change number on by one; answer the new number. */
export const nextPrivateSeq = (uid: string): Steps<number | undefined> => takePrivateSeqs(uid, 1);

export class Devices {
  constructor(
    private readonly steps: StepRunner,
    private readonly now: Clock,
    /** Told of each account whose private state changed, once committed. */
    private readonly changed: (uid: string) => void,
  ) {}

  /** An account and its first device, in one transaction. */
  createAccount(uid: string, device: { id: string; name: string } | undefined): Promise<void> {
    const now = this.now();
    return this.steps.transaction(function* () {
      yield* run('INSERT INTO accounts (uid, created_at) VALUES (:uid, :created)', {
        uid,
        created: new Date(now).toISOString(),
      });
      if (device !== undefined) yield* addDevice(uid, device.id, device.name, now);
    });
  }

  /** The device as a token check needs it; undefined when the store has none of that id. */
  deviceState(id: string): Promise<DeviceState | undefined> {
    return this.steps.transaction(function* () {
      const row = yield* one<{ uid: string; removed_at: number | null; last_seen: number }>(
        'SELECT uid, removed_at, last_seen FROM devices WHERE id = :id',
        { id },
      );
      return row === undefined
        ? undefined
        : { uid: row.uid, removed: row.removed_at !== null, lastSeen: row.last_seen };
    });
  }

  /** The device that stands for the account's tokens of before devices, made when first seen. */
  addUnnamedDevice(uid: string): Promise<void> {
    const now = this.now();
    return this.steps.transaction(function* () {
      const account = yield* one('SELECT uid FROM accounts WHERE uid = :uid', { uid });
      if (account !== undefined) yield* addDevice(uid, uid, UNNAMED_DEVICE, now);
    });
  }

  /** Notes that the device was seen now. */
  touchDevice(id: string): Promise<void> {
    const now = this.now();
    return this.steps.transaction(function* () {
      yield* run('UPDATE devices SET last_seen = :now WHERE id = :id AND last_seen < :now', { id, now });
    });
  }

  /** The account's live devices, oldest first. */
  listDevices(uid: string): Promise<DeviceRecord[]> {
    return this.steps.transaction(function* () {
      const rows = yield* all<{ id: string; name: string; last_seen: number }>(
        `SELECT id, name, last_seen FROM devices WHERE uid = :uid AND removed_at IS NULL
         ORDER BY created_at, id`,
        { uid },
      );
      return rows.map((row) => ({ id: row.id, name: row.name, lastSeen: row.last_seen }));
    });
  }

  /** Renames a live device of the account; answers whether there was one. */
  renameDevice(uid: string, id: string, name: string): Promise<boolean> {
    return this.steps.transaction(function* () {
      const renamed = yield* run(
        'UPDATE devices SET name = :name WHERE id = :id AND uid = :uid AND removed_at IS NULL',
        { id, uid, name },
      );
      return renamed > 0;
    });
  }

  /**
   * Removes a live device of the account; answers whether there was one. The account's private
   * change number moves on, so that every instance looks at the account's streams and closes the
   * device's.
   */
  async removeDevice(uid: string, id: string): Promise<boolean> {
    const removed = await this.removeSteps(uid, id);
    if (removed) this.changed(uid);
    return removed;
  }

  private removeSteps(uid: string, id: string): Promise<boolean> {
    const now = this.now();
    return this.steps.transaction(function* () {
      yield* lockAccount(uid);
      const removed = yield* run(
        'UPDATE devices SET removed_at = :now WHERE id = :id AND uid = :uid AND removed_at IS NULL',
        { id, uid, now },
      );
      if (removed === 0) return false;
      yield* nextPrivateSeq(uid);
      return true;
    });
  }

  /**
   * For the accounts of open streams: each one's private change number and live devices. `uids` are
   * sent as one JSON array.
   */
  privateHeads(uids: readonly string[]): Promise<Map<string, { seq: number; devices: Set<string> }>> {
    const list =
      this.steps.dialect === 'sqlite'
        ? '(SELECT value FROM json_each(:uids))'
        : '(SELECT json_array_elements_text(CAST(:uids AS json)))';
    return this.steps.transaction(function* () {
      const rows = yield* all<{ uid: string; private_seq: number; device: string | null }>(
        `SELECT a.uid, a.private_seq, d.id AS device FROM accounts a
         LEFT JOIN devices d ON d.uid = a.uid AND d.removed_at IS NULL
         WHERE a.uid IN ${list}`,
        { uids: JSON.stringify(uids) },
      );
      const heads = new Map<string, { seq: number; devices: Set<string> }>();
      for (const row of rows) {
        let head = heads.get(row.uid);
        if (head === undefined) {
          head = { seq: row.private_seq, devices: new Set() };
          heads.set(row.uid, head);
        }
        if (row.device !== null) head.devices.add(row.device);
      }
      return heads;
    });
  }
}
