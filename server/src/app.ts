/** Builds the server: the store, the change hub, the API routes, the static app, the security headers and the limits per connection. */
import { isUtf8 } from 'node:buffer';
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import compress from '@fastify/compress';
import helmet from 'helmet';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ErrorCodes, type ErrorAnswer } from '../../protocol/api';
import { CARD_NAME_FORMAT } from '../../protocol/deck_node';
import { loadTokenSecret, Tokens } from './auth';
import { trustedHop } from './client_address';
import { deadlineOptions, limitConnections } from './connections';
import { ChangeHub } from './push/change_hub';
import { PrivateHub } from './push/private_hub';
import { AnswerCache, QUERY_CACHE_MAX_AGE_MS } from './routes/answer_cache';
import { registerApi } from './routes/api';
import { KnownAccounts } from './routes/known_accounts';
import { KnownDevices } from './routes/known_devices';
import { KnownRefusals } from './routes/known_refusals';
import { registerMoreApps } from './routes/more_apps';
import { validatorCompiler } from './routes/validation';
import { pageScriptHashes, registerStaticFiles } from './routes/static_files';
import { readSettings, type Settings } from './settings';
import { openStore } from './storage/open_store';
import type { DeckStore } from './storage/store';

/** The request log of a running server: requests without their headers; a bearer token is never written. */
export function requestLogger(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return { level, redact: ['req.headers.authorization'], ...(stream === undefined ? {} : { stream }) };
}

export interface AppOptions {
  settings?: Settings;
  /** The store to use; by default the one the settings name. The app closes it when it closes. */
  store?: DeckStore;
  logger?: FastifyServerOptions['logger'];
}

const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // The views set inline style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

/** The origin of an absolute web address; undefined for a relative one (the server's own). */
function originOf(address: string | undefined): string | undefined {
  if (address === undefined || !/^https?:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * A more-apps document on another site is fetched from there, and its icons are shown from there; the
 * page's own inline scripts (`scriptHashes`, as `pageScriptHashes` finds them) may run, and no other.
 */
export function contentSecurityPolicy(
  moreAppsUrl: string | undefined,
  scriptHashes: readonly string[] = [],
): typeof CONTENT_SECURITY_POLICY {
  const { directives } = CONTENT_SECURITY_POLICY;
  const origin = originOf(moreAppsUrl);
  return {
    ...CONTENT_SECURITY_POLICY,
    directives: {
      ...directives,
      scriptSrc: [...directives.scriptSrc, ...scriptHashes.map((hash) => `'${hash}'`)],
      ...(origin === undefined
        ? {}
        : { imgSrc: [...directives.imgSrc, origin], connectSrc: [...directives.connectSrc, origin] }),
    },
  };
}

function errorAnswer(error: FastifyError, store: DeckStore): [number, ErrorAnswer] {
  if (store.isUnavailable(error))
    return [503, { error: ErrorCodes.unavailable, message: 'the deck list is unavailable; try again soon' }];
  const status = error.statusCode ?? 500;
  if (status === 413) return [413, { error: ErrorCodes.tooLarge, message: 'the body is too large' }];
  if (status >= 400 && status < 500)
    return [status, { error: ErrorCodes.invalidBody, message: error.message }];
  return [500, { error: 'internal', message: 'the server failed to answer' }];
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? readSettings();
  const trusted = trustedHop(settings.trustProxy);
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: 'idle',
    // Forwarded addresses count for the limits only behind a proxy that the settings name.
    trustProxy: trusted,
    ...deadlineOptions(settings.requestDeadlineMs),
    // Answers are written, not checked: to the serializer the card-name format is any text.
    serializerOpts: { ajv: { formats: { [CARD_NAME_FORMAT]: true } } },
  });
  limitConnections(app.server, settings.connectionsPerAddress, trusted);
  app.setValidatorCompiler(validatorCompiler);
  app.decorateRequest('uid', '');
  // JSON bodies must be UTF-8 as sent: decoding would silently turn malformed bytes into U+FFFD.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (!isUtf8(body)) {
      done(Object.assign(new Error('the body is not valid UTF-8'), { statusCode: 400 }), undefined);
      return;
    }
    void parseJson(request, body.toString('utf8'), done);
  });
  const store = options.store ?? (await openStore(settings));
  store.useLog(app.log);
  await store.startReaders();
  const hub = await ChangeHub.create(store, settings.heartbeatMs, app.log);
  const answers = new AnswerCache(settings.queryCacheBytes, QUERY_CACHE_MAX_AGE_MS);
  await store.watchCommits(() => {
    answers.moved();
    hub.notify();
  });
  const privateHub = new PrivateHub(store, settings.heartbeatMs, app.log);
  await store.watchPrivate((uid) => privateHub.notify(uid));
  const secret = loadTokenSecret(settings.tokenSecret, settings.dataDir);
  const tokens = new Tokens(secret, {
    lifetimeMs: settings.tokenLifetimeMs,
    renewalGraceMs: settings.tokenRenewalGraceMs,
  });
  // Crash reports are kept per sender under a key that does not give the address away.
  const senderKey = createHmac('sha256', secret).update('crash-report senders').digest();
  const senderOf = (address: string) =>
    createHmac('sha256', senderKey).update(address).digest('base64url').slice(0, 22);
  const linkKey = createHmac('sha256', secret).update('link codes').digest();
  const linkCodeHash = (code: string) => createHmac('sha256', linkKey).update(code).digest('base64url');

  app.addHook('preClose', (done) => {
    hub.close();
    privateHub.close();
    done();
  });
  app.addHook('onClose', () => store.close());
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, answer] = errorAnswer(error, store);
    if (status === 503) request.log.warn({ err: error }, 'the database is unavailable');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(answer);
  });

  // Security headers, built once (building them per request costs more than the rest of a write).
  const securityHeaders = helmet({
    contentSecurityPolicy: contentSecurityPolicy(settings.moreAppsUrl, pageScriptHashes(settings.staticDir)),
    crossOriginEmbedderPolicy: false,
    // Over plain http the header means nothing, and on a name later served over TLS it would pin it.
    strictTransportSecurity: settings.behindTls ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
  await app.register(compress, { threshold: 1024 });

  registerApi(app, {
    store,
    hub,
    tokens,
    accounts: new KnownAccounts(store),
    devices: new KnownDevices(store),
    privateHub,
    refusals: new KnownRefusals(),
    settings,
    senderOf,
    linkCodeHash,
    answers,
  });
  registerMoreApps(app);
  if (existsSync(settings.staticDir)) registerStaticFiles(app, settings.staticDir);
  else app.log.warn(`no built app in ${settings.staticDir}; run npm run build`);
  await app.ready();
  return app;
}
