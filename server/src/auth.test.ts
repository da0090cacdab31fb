/*
 * These cases check where the signing secret comes from, which bearer tokens are accepted and how
 * often accounts may be created. The first two call loadTokenSecret and Tokens directly; the last
 * goes through HTTP against a running test server.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadTokenSecret, Tokens } from './auth';
import { startTestServer } from '../test/servers';
import { tempDir } from '../test/support';

describe('account tokens', () => {
  it('makes a secret at first start, readable by the owner only, and keeps it', () => {
    const { dir, remove } = tempDir('secret');
    try {
      const first = loadTokenSecret(undefined, dir);
      expect(statSync(path.join(dir, 'token_secret')).mode & 0o777).toBe(0o600);
      expect(loadTokenSecret(undefined, dir)).toEqual(first);
      // A configured secret is looked at before the stored one, and 5 characters fail the length
      // check.
      expect(() => loadTokenSecret('short', dir)).toThrow(/32 characters/);
    } finally {
      remove();
    }
  });

  it('accepts its own tokens only', async () => {
    const tokens = new Tokens(new TextEncoder().encode('x'.repeat(40)));
    const other = new Tokens(new TextEncoder().encode('y'.repeat(40)));
    const { token } = await tokens.sign('uid-1');
    expect(await tokens.verify(`Bearer ${token}`)).toMatchObject({ kind: 'valid', claims: { uid: 'uid-1' } });
    expect(await other.verify(`Bearer ${token}`)).toEqual({ kind: 'invalid' });
    // The token is already cached as verified here, but without its Bearer prefix the header
    // pattern fails before the cache is consulted.
    expect(await tokens.verify(token)).toEqual({ kind: 'invalid' });
  });

  it('limits the rate of new accounts per address', async () => {
    const server = await startTestServer('SQLite', { RATE_LIMIT_SESSIONS: '2' });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await server.api.createSession()).status);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});
