import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'deckwright';
const SECRET_FILE = 'token_secret';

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

/** Tokens already checked, so a busy account is not verified on every request. */
const VERIFIED_LIMIT = 10_000;

export class Tokens {
  private readonly verified = new Map<string, string>();

  constructor(private readonly secret: Uint8Array) {}

  sign(uid: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setIssuedAt()
      .sign(this.secret);
  }

  /** The account of a bearer token, or undefined when the token is missing, forged or malformed. */
  async verify(authorization: string | undefined): Promise<string | undefined> {
    const match = /^Bearer ([\w-]+\.[\w-]+\.[\w-]+)$/.exec(authorization ?? '');
    if (match?.[1] === undefined) return undefined;
    const token = match[1];
    const known = this.verified.get(token);
    if (known !== undefined) return known;
    try {
      const { payload } = await jwtVerify(token, this.secret, { issuer: ISSUER, algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string' || payload.sub === '') return undefined;
      if (this.verified.size >= VERIFIED_LIMIT) this.verified.clear();
      this.verified.set(token, payload.sub);
      return payload.sub;
    } catch {
      return undefined;
    }
  }
}
