import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CRASH_LIMITS, ErrorCodes, type ErrorAnswer } from '../../../protocol/api';
import {
  CrashBatchSchema,
  DeckListAnswerSchema,
  DeckListQuerySchema,
  ErrorAnswerSchema,
  FavouriteAnswerSchema,
  PublishAnswerSchema,
  SessionAnswerSchema,
  StreamQuerySchema,
} from '../../../protocol/api_schema';
import { DECK_LIMITS, DeckNodeSchema, DeckParamsSchema } from '../../../protocol/deck_node';
import type { ApiContext } from './context';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's bearer token, on the routes that need one. */
    uid: string;
  }
}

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

const refused = { '4xx': ErrorAnswerSchema };

export function registerApi(server: FastifyInstance, context: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, hub, tokens, settings } = context;

  app.post(
    '/api/session',
    {
      config: { rateLimit: { max: settings.sessionRateLimit, timeWindow: MINUTE } },
      schema: { response: { 200: SessionAnswerSchema, ...refused } },
    },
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

  app.get(
    '/api/decks',
    {
      compress: false,
      schema: { querystring: DeckListQuerySchema, response: { 200: DeckListAnswerSchema, ...refused } },
    },
    async (request, reply) => {
      const { since } = request.query;
      if (since === undefined) {
        const list = await wholeList();
        return sendJson(request, reply, list.json, async () => (list.gzip ??= await gzipAsync(list.json)));
      }
      const changes = await store.decksSince(Number(since));
      const json = Buffer.from(JSON.stringify({ seq: changes.seq, decks: changes.decks.map((d) => d.deck) }));
      return sendJson(request, reply, json, json.length > 1024 ? () => gzipAsync(json) : undefined);
    },
  );

  app.get('/api/decks/events', { schema: { querystring: StreamQuerySchema } }, async (request, reply) => {
    const since = changeNumber(request.headers['last-event-id']) ?? changeNumber(request.query.since);
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    await hub.open(reply.raw, since);
  });

  // The writes: each needs an account, and all of them share the account's write budget.
  void app.register((plugin, _options, done) => {
    const writes = plugin.withTypeProvider<TypeBoxTypeProvider>();
    const writeLimit = {
      rateLimit: {
        max: settings.writeRateLimit,
        timeWindow: MINUTE,
        keyGenerator: async (request: FastifyRequest) =>
          (await tokens.verify(request.headers.authorization)) ?? `ip:${request.ip}`,
      },
    };
    // Before validation, so that a caller without an account learns nothing about its body.
    writes.addHook('preValidation', async (request, reply) => {
      const uid = await tokens.verify(request.headers.authorization);
      if (uid === undefined)
        return fail(reply, 401, ErrorCodes.unauthorized, 'a valid bearer token is needed to write');
      request.uid = uid;
    });

    writes.put(
      '/api/decks/:id',
      {
        bodyLimit: DECK_LIMITS.bodyBytes,
        config: writeLimit,
        schema: {
          params: DeckParamsSchema,
          body: DeckNodeSchema,
          response: { 200: PublishAnswerSchema, ...refused },
        },
      },
      async (request, reply) => {
        const node = request.body;
        if (node.id !== request.params.id)
          return fail(reply, 400, ErrorCodes.invalidBody, '"id" must equal the id in the address');
        const result = await store.putDeck(request.uid, node);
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
      writes.route({
        method,
        url: '/api/decks/:id/favourite',
        config: writeLimit,
        // An id that no deck can have is answered as a deck that is not there.
        attachValidation: true,
        schema: { params: DeckParamsSchema, response: { 200: FavouriteAnswerSchema, ...refused } },
        handler: async (request, reply) => {
          const { id } = request.params;
          if (request.validationError !== undefined)
            return fail(reply, 404, ErrorCodes.notFound, 'no deck has this id');
          const result = await store.setFavourite(request.uid, id, on);
          if (result.kind === 'not-found')
            return fail(reply, 404, ErrorCodes.notFound, 'no deck has this id');
          if (result.seq !== undefined) hub.notify();
          return { id, rating: result.rating };
        },
      });
    }
    done();
  });

  app.post(
    '/api/crash-reports',
    {
      bodyLimit: CRASH_LIMITS.bodyBytes,
      config: { rateLimit: { max: settings.crashReportRateLimit, timeWindow: MINUTE } },
      schema: { body: CrashBatchSchema, response: { 204: Type.Null(), ...refused } },
    },
    async (request, reply) => {
      await store.addCrashReports(request.body.reports, settings.crashReportsKept);
      return reply.code(204).send(null);
    },
  );
}
