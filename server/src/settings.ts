import path from 'node:path';

/** The server's settings, from environment variables; README.md lists each with its default. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** PostgreSQL instead of the embedded SQLite store. */
  databaseUrl: string | undefined;
  pgPoolSize: number;
  tokenSecret: string | undefined;
  anonymousSignIn: boolean;
  /** Per client address, per minute. */
  sessionRateLimit: number;
  /** Per account, per minute. */
  writeRateLimit: number;
  crashReportRateLimit: number;
  crashReportsKept: number;
  heartbeatMs: number;
  /** New deck ids per client address per hour, across accounts. */
  publicationRateLimit: number;
  /** Decks one account may have published. */
  decksPerAccount: number;
  /** Decks the whole list may hold. */
  deckStoreQuota: number;
  /** Change streams one client address may hold open on this instance. */
  streamsPerAddress: number;
  /** Whom to believe about the client's address: Fastify's `trustProxy` (false, true, hops, or addresses). */
  trustProxy: boolean | number | string;
  /** The server is reached over https (through a TLS proxy): send HSTS. */
  behindTls: boolean;
  /**
   * The app's more-apps document, the build setting of the same name: a document on another site
   * needs that site let through the content security policy.
   */
  moreAppsUrl: string | undefined;
}

function readTrustProxy(env: NodeJS.ProcessEnv): boolean | number | string {
  const value = env['TRUST_PROXY']?.trim() ?? '';
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  // A number counts the proxies in front; anything else lists their addresses or networks.
  return /^\d+$/.test(value) ? Number(value) : value;
}

function readInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return number;
}

function readBoolean(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name]?.toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const databaseUrl = env['DATABASE_URL'];
  return {
    port: readInteger(env, 'PORT', 8080, 0, 65535),
    host: env['HOST'] ?? '0.0.0.0',
    dataDir: path.resolve(env['DATA_DIR'] ?? 'var'),
    staticDir: path.resolve(env['STATIC_DIR'] ?? 'dist'),
    databaseUrl: databaseUrl === '' ? undefined : databaseUrl,
    pgPoolSize: readInteger(env, 'PG_POOL_SIZE', 10, 1, 1000),
    tokenSecret: env['DECKS_TOKEN_SECRET'],
    anonymousSignIn: readBoolean(env, 'ANONYMOUS_SIGN_IN', true),
    sessionRateLimit: readInteger(env, 'RATE_LIMIT_SESSIONS', 20, 1),
    writeRateLimit: readInteger(env, 'RATE_LIMIT_WRITES', 300, 1),
    crashReportRateLimit: readInteger(env, 'RATE_LIMIT_CRASH_REPORTS', 30, 1),
    crashReportsKept: readInteger(env, 'CRASH_REPORTS_KEEP', 1000, 1),
    heartbeatMs: readInteger(env, 'STREAM_HEARTBEAT_MS', 20_000, 100, 25_000),
    publicationRateLimit: readInteger(env, 'RATE_LIMIT_PUBLICATIONS', 30, 1),
    decksPerAccount: readInteger(env, 'DECKS_PER_ACCOUNT', 100, 1),
    deckStoreQuota: readInteger(env, 'DECK_STORE_QUOTA', 100_000, 1),
    streamsPerAddress: readInteger(env, 'STREAMS_PER_ADDRESS', 20, 1),
    trustProxy: readTrustProxy(env),
    behindTls: readBoolean(env, 'BEHIND_TLS', false),
    moreAppsUrl: env['VITE_MORE_APPS_URL']?.trim() || undefined,
  };
}
