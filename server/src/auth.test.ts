import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SqliteStore } from './storage/sqlite_store';
import { buildApp } from './app';
import { loadTokenSecret, Tokens } from './auth';
import { tempDir, testSettings } from '../test/support';

describe('account tokens', () => {
  it('makes a secret at first start, readable by the owner only, and keeps it', () => {
    const { dir, remove } = tempDir('secret');
    try {
      const first = loadTokenSecret(undefined, dir);
      expect(statSync(path.join(dir, 'token_secret')).mode & 0o777).toBe(0o600);
      expect(loadTokenSecret(undefined, dir)).toEqual(first);
      expect(() => loadTokenSecret('short', dir)).toThrow(/32 characters/);
    } finally {
      remove();
    }
  });

  it('accepts its own tokens only', async () => {
    const tokens = new Tokens(new TextEncoder().encode('x'.repeat(40)));
    const other = new Tokens(new TextEncoder().encode('y'.repeat(40)));
    const token = await tokens.sign('uid-1');
    expect(await tokens.verify(`Bearer ${token}`)).toBe('uid-1');
    expect(await other.verify(`Bearer ${token}`)).toBeUndefined();
    expect(await tokens.verify(token)).toBeUndefined();
  });

  it('limits the rate of new accounts per address', async () => {
    const { dir, remove } = tempDir('limit');
    const app = await buildApp({
      settings: testSettings(dir, { RATE_LIMIT_SESSIONS: '2' }),
      store: SqliteStore.open(':memory:'),
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await app.inject({ method: 'POST', url: '/api/session' })).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await app.close();
      remove();
    }
  });
});
