import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkCrashReports, CRASH_LIMITS, ErrorCodes, type ErrorAnswer } from '../../../protocol/api';
import { checkDeckNode, DECK_LIMITS, UUID_PATTERN } from '../../../protocol/deck_node';
import type { ApiContext } from './context';

const MINUTE = 60_000;
const gzipAsync = promisify(gzip);

const fail = (reply: FastifyReply, status: number, error: string, message: string) =>
  reply.code(status).send({ error, message } satisfies ErrorAnswer);

/** A change number from the query or the Last-Event-ID header: a whole number from 0, or undefined. */
function changeNumber(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

/** Sends JSON text, gzipped when the client takes it and `compressed` is given. */
async function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  json: Buffer,
  compressed: (() => Promise<Buffer>) | undefined,
): Promise<FastifyReply> {
  reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (compressed === undefined || !/\bgzip\b/.test(request.headers['accept-encoding'] ?? ''))
    return reply.send(json);
  return reply.header('Content-Encoding', 'gzip').send(await compressed());
}

export function registerApi(app: FastifyInstance, context: ApiContext): void {
  const { store, hub, tokens, settings } = context;
  const accounts = new WeakMap<FastifyRequest, string | undefined>();
  const accountOf = async (request: FastifyRequest): Promise<string | undefined> => {
    if (!accounts.has(request)) accounts.set(request, await tokens.verify(request.headers.authorization));
    return accounts.get(request);
  };
  const writeLimit = {
    rateLimit: {
      max: settings.writeRateLimit,
      timeWindow: MINUTE,
      keyGenerator: async (request: FastifyRequest) => (await accountOf(request)) ?? `ip:${request.ip}`,
    },
  };

  app.post(
    '/api/session',
    { config: { rateLimit: { max: settings.sessionRateLimit, timeWindow: MINUTE } } },
    async (_request, reply) => {
      if (!settings.anonymousSignIn) {
        return fail(
          reply,
          403,
          ErrorCodes.operationNotAllowed,
          'anonymous sign-in is turned off on this server',
        );
      }
      const uid = randomUUID();
      await store.createAccount(uid);
      return { uid, token: await tokens.sign(uid) };
    },
  );

  // Every installation asks for the whole list at its first start: it is built and compressed once per
  // change number.
  let whole: { seq: number; json: Buffer; gzip: Buffer | undefined } | undefined;
  const wholeList = async () => {
    const seq = await store.currentSeq();
    if (whole?.seq !== seq) {
      const list = await store.listDecks();
      const json = Buffer.from(JSON.stringify({ seq: list.seq, decks: list.decks.map((d) => d.deck) }));
      whole = { seq: list.seq, json, gzip: undefined };
    }
    return whole;
  };

  app.get('/api/decks', { compress: false }, async (request, reply) => {
    const since = (request.query as Record<string, unknown>)['since'];
    if (since === undefined) {
      const list = await wholeList();
      return sendJson(request, reply, list.json, async () => (list.gzip ??= await gzipAsync(list.json)));
    }
    const from = changeNumber(since);
    if (from === undefined)
      return fail(reply, 400, ErrorCodes.invalidBody, '"since" must be a whole number from 0');
    const changes = await store.decksSince(from);
    const json = Buffer.from(JSON.stringify({ seq: changes.seq, decks: changes.decks.map((d) => d.deck) }));
    return sendJson(request, reply, json, json.length > 1024 ? () => gzipAsync(json) : undefined);
  });

  app.get('/api/decks/events', async (request, reply) => {
    const query = (request.query as Record<string, unknown>)['since'];
    const since = changeNumber(request.headers['last-event-id']) ?? changeNumber(query);
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    await hub.open(reply.raw, since);
  });

  app.put(
    '/api/decks/:id',
    { bodyLimit: DECK_LIMITS.bodyBytes, config: writeLimit },
    async (request, reply) => {
      const uid = await accountOf(request);
      if (uid === undefined)
        return fail(reply, 401, ErrorCodes.unauthorized, 'a valid bearer token is needed to write');
      const { id } = request.params as { id: string };
      const checked = checkDeckNode(request.body, id);
      if (!checked.ok) return fail(reply, 400, ErrorCodes.invalidBody, checked.message);
      const result = await store.putDeck(uid, checked.node);
      if (result.kind === 'forbidden')
        return fail(reply, 403, ErrorCodes.forbidden, 'another account published this deck');
      hub.notify();
      return { seq: result.seq, deck: result.deck };
    },
  );

  for (const [method, on] of [
    ['PUT', true],
    ['DELETE', false],
  ] as const) {
    app.route({
      method,
      url: '/api/decks/:id/favourite',
      config: writeLimit,
      handler: async (request, reply) => {
        const uid = await accountOf(request);
        if (uid === undefined)
          return fail(reply, 401, ErrorCodes.unauthorized, 'a valid bearer token is needed to write');
        const { id } = request.params as { id: string };
        if (!UUID_PATTERN.test(id)) return fail(reply, 404, ErrorCodes.notFound, 'no deck has this id');
        const result = await store.setFavourite(uid, id, on);
        if (result.kind === 'not-found') return fail(reply, 404, ErrorCodes.notFound, 'no deck has this id');
        if (result.seq !== undefined) hub.notify();
        return { id, rating: result.rating };
      },
    });
  }

  app.post(
    '/api/crash-reports',
    {
      bodyLimit: CRASH_LIMITS.bodyBytes,
      config: { rateLimit: { max: settings.crashReportRateLimit, timeWindow: MINUTE } },
    },
    async (request, reply) => {
      const checked = checkCrashReports(request.body);
      if (!checked.ok) return fail(reply, 400, ErrorCodes.invalidBody, checked.message);
      await store.addCrashReports(checked.reports, settings.crashReportsKept);
      return reply.code(204).send();
    },
  );
}
