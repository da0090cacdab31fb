/**
 * Accounts and their tokens' key version on PostgreSQL, shared by every instance: an account is made
 * at sign-in; moving its key version on revokes every token issued so far, on all instances.
 */
import type { PostgresConnection } from '../database/postgres_connection';
import type { Clock } from '../database/store_log';

export class PostgresAccounts {
  constructor(
    private readonly db: PostgresConnection,
    private readonly now: Clock,
  ) {}

  async createAccount(uid: string): Promise<void> {
    await this.db.query('INSERT INTO accounts (uid, created_at) VALUES ($1, $2)', [
      uid,
      new Date(this.now()).toISOString(),
    ]);
  }

  async keyVersion(uid: string): Promise<number | undefined> {
    const [row] = await this.db.query<{ key_version: number }>(
      'SELECT key_version FROM accounts WHERE uid = $1',
      [uid],
    );
    return row?.key_version;
  }

  async revokeTokens(uid: string): Promise<number | undefined> {
    const [row] = await this.db.query<{ key_version: number }>(
      'UPDATE accounts SET key_version = key_version + 1 WHERE uid = $1 RETURNING key_version',
      [uid],
    );
    return row?.key_version;
  }
}
