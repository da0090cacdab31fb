/*
 * Tests how account tokens expire, are renewed and are revoked, on both SQLite and PostgreSQL. The
 * tests sign tokens with the same secret the server is started with, so they can make backdated
 * ones and ones without an expiry or key version. Two tests go through the HTTP API, writing a
 * deck with a token and reading the status and error code. Revocation there runs as a separate
 * process, which meets the server only in the shared store. The last test leaves HTTP aside and
 * drives the in-memory account cache with a clock of its own.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { must, type ApiClient } from '../../protocol/api_client';
import { deckNode } from '../test/decks';
import { openTestStoreAt, STORE_KINDS, startTestServer, type TestServer } from '../test/servers';
import { tempDir } from '../test/support';
import { Tokens } from './auth';
import { KnownAccounts, KNOWN_FOR_MS } from './routes/known_accounts';
import type { DeckStore } from './storage/store';

const SECRET = 'the secret of the token tests, 32 characters or more';
const secret = new TextEncoder().encode(SECRET);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Two folders above server/src, so that the relative script path given to `revoke` resolves.
 */
const root = path.resolve(import.meta.dirname, '../..');

/** A token of `uid` made `daysAgo` days ago, by this server's rules (30 days' life). */
const madeDaysAgo = async (uid: string, daysAgo: number) =>
  (await new Tokens(secret, undefined, () => Date.now() - daysAgo * DAY).sign(uid)).token;

/** A token as the server made them before tokens expired: no expiry, no key version. */
const olderToken = (uid: string) =>
  new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(uid)
    .setIssuer('deckwright')
    .setIssuedAt()
    .sign(secret);

/** Runs `npm run revoke-tokens` on the store that `env` names. */
const revoke = (uid: string, env: NodeJS.ProcessEnv) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/revoke_tokens.ts', uid], {
    cwd: root,
    env: { ...process.env, ...env },
  });

/**
 * Opens the store before the server and hands it over, so that `env` names the very database the
 * server uses. Without that, `startTestServer` would open a store of its own and a command run
 * with `env` would change a different one.
 */
async function withServer(
  kind: (typeof STORE_KINDS)[number],
  work: (server: TestServer, env: NodeJS.ProcessEnv, store: DeckStore) => Promise<void>,
): Promise<void> {
  const { dir, remove } = tempDir('tokens');
  const { store, env } = await openTestStoreAt(kind, dir);
  const server = await startTestServer(kind, { DECKS_TOKEN_SECRET: SECRET }, store);
  try {
    await work(server, { ...env, DECKS_TOKEN_SECRET: SECRET }, store);
  } finally {
    // The server stops before the folder goes, since on SQLite that folder holds the database it
    // serves from.
    await server.close();
    remove();
  }
}

/** A write with `token`: its status and error code. */
async function write(api: ApiClient, token: string): Promise<[number, string | undefined]> {
  // Each call makes a deck with a new id and other cards, so neither another owner nor a duplicate
  // can refuse it and the answer turns on the token.
  const node = deckNode();
  const answer = await api.putDeck(token, node.id, node);
  return [answer.status, answer.ok ? undefined : answer.body.error];
}

describe.each(STORE_KINDS)('account tokens on %s', (kind) => {
  it('expire after 30 days, and are renewed for the same account within the grace after', async () =>
    withServer(kind, async ({ api }) => {
      const session = await must(api.createSession());
      // The clock is read after the session was made, so a life of exactly 30 days stays within
      // the upper bound.
      expect(session.expiresAt).toBeGreaterThan(Date.now() + 29 * DAY);
      expect(session.expiresAt).toBeLessThanOrEqual(Date.now() + 30 * DAY);
      const { uid } = session;
      // Ages count from signing: 31 days old is 1 day past the 30 days' life, 119 is 89 past and
      // 121 is 91 past, which puts the end of the grace between the last two.
      const cases: [string, string, [number, string | undefined], number, string | undefined][] = [
        // what, token, its write, its renewal's status, its renewal's error
        ['a fresh token', session.token, [200, undefined], 200, undefined],
        ['a token expired a day ago', await madeDaysAgo(uid, 31), [401, 'token-expired'], 200, undefined],
        ['a token expired 89 days ago', await madeDaysAgo(uid, 119), [401, 'token-expired'], 200, undefined],
        [
          'a token expired 91 days ago',
          await madeDaysAgo(uid, 121),
          [401, 'unauthorized'],
          401,
          'unauthorized',
        ],
        ['a token made before tokens expired', await olderToken(uid), [200, undefined], 200, undefined],
        ['a forged token', `${session.token.slice(0, -4)}AAAA`, [401, 'unauthorized'], 401, 'unauthorized'],
      ];
      for (const [what, token, written, renewStatus, renewError] of cases) {
        // Renewing comes before the write, so the write also shows that a renewal leaves the old
        // token as it was: the fresh one still gets 200.
        const renewed = await api.renewSession(token);
        expect([
          what,
          await write(api, token),
          renewed.status,
          renewed.ok ? undefined : renewed.body.error,
        ]).toEqual([what, written, renewStatus, renewError]);
        if (!renewed.ok) continue;
        expect(renewed.body.uid).toBe(uid);
        expect(await write(api, renewed.body.token)).toEqual([200, undefined]);
      }
    }));

  it('of an account are all refused once the command revokes them, and cannot be renewed', async () =>
    withServer(kind, async ({ api }, env) => {
      const { uid, token } = await must(api.createSession());
      // Neither token is used for a write before the revocation, because a key version already
      // read may be answered from memory for a while, as the next test shows.
      const older = await olderToken(uid);
      const other = await must(api.createSession());
      const { stdout } = await revoke(uid, env);
      expect(stdout).toContain(`every token of ${uid} issued so far is revoked`);
      for (const revoked of [token, older]) {
        expect(await write(api, revoked)).toEqual([401, 'unauthorized']);
        const renewed = await api.renewSession(revoked);
        expect([renewed.status, renewed.body]).toEqual([
          401,
          { error: 'unauthorized', message: 'this token was revoked; sign in again' },
        ]);
      }
      // The other accounts are untouched; an account unknown to the store is told so.
      expect(await write(api, other.token)).toEqual([200, undefined]);
      // `execFile` rejects when the command exits with a failure, and its error message carries
      // what the command wrote to standard error.
      await expect(revoke('7c4f9e2a-1b3d-4e5f-8a6b-9c0d1e2f3a4b', env)).rejects.toThrow(/no account/);
    }));

  it('revoked while their account is known in memory are refused once it is read again', async () =>
    withServer(kind, async (_server, _env, store) => {
      let now = 1_000_000;
      const accounts = new KnownAccounts(store, () => now);
      await store.createAccount('an account');
      // This first read puts version 0 in memory. The revocation below goes straight to the store,
      // so `accounts` hears nothing of it.
      expect(await accounts.keyVersion('an account')).toBe(0);
      await store.revokeTokens('an account');
      // One millisecond short of KNOWN_FOR_MS the remembered 0 is still answered; at exactly
      // KNOWN_FOR_MS the store is read again and gives 1.
      now += KNOWN_FOR_MS - 1;
      expect(await accounts.keyVersion('an account')).toBe(0);
      now += 1;
      expect(await accounts.keyVersion('an account')).toBe(1);
      expect(await accounts.keyVersion('no such account')).toBeUndefined();
    }));
});
