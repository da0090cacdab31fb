/** Account tokens: the secret that signs them, and signing, checking and renewing a token. */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { compactVerify, SignJWT } from 'jose';
import { isJsonObject, type JsonObject } from '../../protocol/json';

const ISSUER = 'deckwright';
const SECRET_FILE = 'token_secret';
const DAY = 24 * 60 * 60 * 1000;

/**
 * The secret that signs account tokens: the setting when given, otherwise one made at first start and
 * kept in the data folder, readable by the server's user only.
 */
export function loadTokenSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured !== undefined && configured !== '') {
    if (configured.length < 32) throw new Error('DECKS_TOKEN_SECRET must be at least 32 characters');
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

/** What a well-signed token says. */
export interface TokenClaims {
  uid: string;
  /** The account's key version when the token was made; moving the account's on revokes the token. */
  keyVersion: number;
  /**
   * When the token expires (milliseconds since 1970). Undefined for the tokens made before tokens
   * expired: they stand, at key version 0, until the app renews them or the account is revoked.
   */
  expiresAt: number | undefined;
  /**
   * The device the token stands for. A token made before tokens named their device stands for its
   * account's one device of the account's own uid.
   */
  deviceId: string;
}

/** A bearer token as checked: forged or malformed tokens are `invalid`; an `expired` one may still be renewable. */
export type TokenCheck =
  | { kind: 'valid'; claims: TokenClaims }
  | { kind: 'expired'; claims: TokenClaims; renewable: boolean }
  | { kind: 'invalid' };

export interface TokenTimes {
  lifetimeMs: number;
  /** How long after its expiry a token may still be renewed. */
  renewalGraceMs: number;
}

export const DEFAULT_TOKEN_TIMES: TokenTimes = { lifetimeMs: 30 * DAY, renewalGraceMs: 90 * DAY };

/** Tokens already checked, so a busy account is not verified on every request. */
const VERIFIED_LIMIT = 10_000;

const claimsOf = (payload: JsonObject): TokenClaims | undefined => {
  const { iss, sub, exp, kv, dev } = payload;
  if (iss !== ISSUER || typeof sub !== 'string' || sub === '') return undefined;
  if (exp !== undefined && typeof exp !== 'number') return undefined;
  if (kv !== undefined && !Number.isSafeInteger(kv)) return undefined;
  if (dev !== undefined && (typeof dev !== 'string' || dev === '')) return undefined;
  return {
    uid: sub,
    deviceId: dev ?? sub,
    keyVersion: (kv as number | undefined) ?? 0,
    expiresAt: exp === undefined ? undefined : exp * 1000,
  };
};

export class Tokens {
  private readonly verified = new Map<string, TokenClaims>();

  constructor(
    private readonly secret: Uint8Array,
    private readonly times: TokenTimes = DEFAULT_TOKEN_TIMES,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for the account at its key version and one of its devices, and when it expires. */
  async sign(
    uid: string,
    keyVersion = 0,
    deviceId = uid,
  ): Promise<{ token: string; expiresAt: number; deviceId: string }> {
    const issuedAt = Math.floor(this.now() / 1000);
    const expires = issuedAt + Math.floor(this.times.lifetimeMs / 1000);
    const token = await new SignJWT({ kv: keyVersion, dev: deviceId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expires)
      .sign(this.secret);
    return { token, expiresAt: expires * 1000, deviceId };
  }

  /** What the bearer token of an Authorization header says, and whether it is still within its time. */
  async verify(authorization: string | undefined): Promise<TokenCheck> {
    const claims = await this.claims(authorization);
    if (claims === undefined) return { kind: 'invalid' };
    const now = this.now();
    if (claims.expiresAt === undefined || now < claims.expiresAt) return { kind: 'valid', claims };
    return { kind: 'expired', claims, renewable: now < claims.expiresAt + this.times.renewalGraceMs };
  }

  private async claims(authorization: string | undefined): Promise<TokenClaims | undefined> {
    const match = /^Bearer ([\w-]+\.[\w-]+\.[\w-]+)$/.exec(authorization ?? '');
    if (match?.[1] === undefined) return undefined;
    const token = match[1];
    const known = this.verified.get(token);
    if (known !== undefined) return known;
    let payload: unknown;
    try {
      const verified = await compactVerify(token, this.secret, { algorithms: ['HS256'] });
      payload = JSON.parse(new TextDecoder().decode(verified.payload));
    } catch {
      return undefined;
    }
    const claims = isJsonObject(payload) ? claimsOf(payload) : undefined;
    if (claims === undefined) return undefined;
    if (this.verified.size >= VERIFIED_LIMIT) this.verified.clear();
    this.verified.set(token, claims);
    return claims;
  }
}
