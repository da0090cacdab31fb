/** The server's settings, read from environment variables with their defaults. */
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
  /** New accounts per client address, per minute. */
  sessionRateLimit: number;
  /** Per account, per minute. */
  writeRateLimit: number;
  /** Crash-report batches per client address, per minute. */
  crashReportRateLimit: number;
  crashReportsKept: number;
  /** Whole-list pulls (`GET /api/decks` answered in full) per client address, per minute. */
  listPullRateLimit: number;
  /**
   * The store's time (ms) that the queries, decks by id and duplicate questions of one client address
   * may take per minute (across the instances on one PostgreSQL).
   */
  queryRateLimit: number;
  /** Reader threads (SQLite) or connections (PostgreSQL) that those reads run on, apart from the writes. */
  queryReaders: number;
  /** What Public Decks' answers kept while the list stands still may take, in bytes; 0 keeps none. */
  queryCacheBytes: number;
  heartbeatMs: number;
  /** New deck ids per client address per hour, across accounts. */
  publicationRateLimit: number;
  /** Decks one account may have published. */
  decksPerAccount: number;
  /** Decks the whole list may hold. */
  deckStoreQuota: number;
  /** The most decks still sent whole to a device; beyond it the server answers Public Decks' queries. */
  wholeListMax: number;
  /** Change streams one client address may hold open (across the instances on one PostgreSQL). */
  streamsPerAddress: number;
  /** Connections one client address may hold open on this instance; a proxy named trusted is not counted. */
  connectionsPerAddress: number;
  /** The time a client has to send a request's headers and its body. */
  requestDeadlineMs: number;
  /** Saved decks (not deleted) one account may keep on the server. */
  privateDecksPerAccount: number;
  /** How long a link code is valid. */
  linkCodeMs: number;
  /** Link attempts per client address per hour. */
  linkGuessRateLimit: number;
  /** Wrong secrets sent with a live code's first group before that code is void. */
  linkCodeGuesses: number;
  /** How long a token lasts, and how long after its expiry it may still be renewed. */
  tokenLifetimeMs: number;
  tokenRenewalGraceMs: number;
  /**
   * Whom to believe about the client's address: no one (false), or the proxies in front, by number
   * (`true` is one) or by their addresses; the client is the rightmost address they did not add.
   */
  trustProxy: false | number | string;
  /** The server is reached over https (through a TLS proxy): send HSTS. */
  behindTls: boolean;
  /**
   * The app's more-apps document, the build setting of the same name: a document on another site
   * needs that site let through the content security policy.
   */
  moreAppsUrl: string | undefined;
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The store's time a minute for the charged reads of one address: a player typing and scrolling
 * without pause spends a fraction of it, and 200 players searching behind one address fit (README).
 */
const DEFAULT_QUERY_RATE_LIMIT = 10_000;

function readTrustProxy(env: NodeJS.ProcessEnv): false | number | string {
  const value = env['TRUST_PROXY']?.trim() ?? '';
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  // One proxy in front: the address it reports is the client's, whatever the client wrote before it.
  if (['true', 'yes', 'on'].includes(value.toLowerCase())) return 1;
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
    listPullRateLimit: readInteger(env, 'RATE_LIMIT_LIST_PULLS', 60, 1),
    queryRateLimit: readInteger(env, 'RATE_LIMIT_QUERIES', DEFAULT_QUERY_RATE_LIMIT, 1),
    // PostgreSQL's readers are connections, as many as the pool's by default; SQLite's are threads.
    queryReaders: readInteger(
      env,
      'QUERY_READERS',
      databaseUrl === undefined || databaseUrl === '' ? 4 : readInteger(env, 'PG_POOL_SIZE', 10, 1, 1000),
      1,
      1000,
    ),
    queryCacheBytes: readInteger(env, 'QUERY_CACHE_MB', 32, 0, 65_536) * 1024 * 1024,
    heartbeatMs: readInteger(env, 'STREAM_HEARTBEAT_MS', 20_000, 100, 25_000),
    publicationRateLimit: readInteger(env, 'RATE_LIMIT_PUBLICATIONS', 30, 1),
    decksPerAccount: readInteger(env, 'DECKS_PER_ACCOUNT', 100, 1),
    deckStoreQuota: readInteger(env, 'DECK_STORE_QUOTA', 100_000, 1),
    wholeListMax: readInteger(env, 'WHOLE_LIST_MAX', 2000, 0),
    // Sized for a venue or a carrier: 200 players and more behind one address each keep a stream.
    streamsPerAddress: readInteger(env, 'STREAMS_PER_ADDRESS', 500, 1),
    connectionsPerAddress: readInteger(env, 'CONNECTIONS_PER_ADDRESS', 1000, 1),
    requestDeadlineMs: readInteger(env, 'REQUEST_DEADLINE_MS', 30_000, 100, 30_000),
    privateDecksPerAccount: readInteger(env, 'PRIVATE_DECKS_PER_ACCOUNT', 500, 1),
    linkCodeMs: readInteger(env, 'LINK_CODE_MINUTES', 10, 1, 24 * 60) * 60_000,
    linkGuessRateLimit: readInteger(env, 'RATE_LIMIT_LINK_GUESSES', 20, 1),
    linkCodeGuesses: readInteger(env, 'LINK_CODE_GUESSES', 5, 1, 100),
    tokenLifetimeMs: readInteger(env, 'TOKEN_LIFETIME_DAYS', 30, 1, 3650) * DAY,
    tokenRenewalGraceMs: readInteger(env, 'TOKEN_RENEWAL_GRACE_DAYS', 90, 0, 3650) * DAY,
    trustProxy: readTrustProxy(env),
    behindTls: readBoolean(env, 'BEHIND_TLS', false),
    moreAppsUrl: env['VITE_MORE_APPS_URL']?.trim() || undefined,
  };
}
