/**
 * Accounts and their tokens' key version on SQLite: an account is made at sign-in; moving its key
 * version on revokes every token issued so far.
 */
import type { SqliteDatabase } from '../database/sqlite_database';
import type { Clock } from '../database/store_log';

export class SqliteAccounts {
  constructor(
    private readonly database: SqliteDatabase,
    private readonly now: Clock,
  ) {}

  createAccount(uid: string): Promise<void> {
    this.database
      .sql('INSERT INTO accounts (uid, created_at) VALUES (?, ?)')
      .run(uid, new Date(this.now()).toISOString());
    return Promise.resolve();
  }

  keyVersion(uid: string): Promise<number | undefined> {
    const row = this.database.sql('SELECT key_version FROM accounts WHERE uid = ?').get(uid) as
      { key_version: number } | undefined;
    return Promise.resolve(row?.key_version);
  }

  revokeTokens(uid: string): Promise<number | undefined> {
    const row = this.database
      .sql('UPDATE accounts SET key_version = key_version + 1 WHERE uid = ? RETURNING key_version')
      .get(uid) as { key_version: number } | undefined;
    return Promise.resolve(row?.key_version);
  }
}
