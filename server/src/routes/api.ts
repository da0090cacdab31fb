import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
const HOUR = 60 * MINUTE;
/** Decks read from the store at a time while the list is sent. */
const LIST_PAGE = 250;
/** Accounts known to exist; tokens are only ever made for accounts that were created. */
const KNOWN_ACCOUNTS_LIMIT = 100_000;

const fail = (reply: FastifyReply, status: number, error: string, message: string) =>
  reply.code(status).send({ error, message } satisfies ErrorAnswer);

/**
 * A change number from the query or the Last-Event-ID header: a whole number from 0; undefined when
 * absent, null when malformed (the client is told to fetch the whole list).
 */
function changeNumber(value: string | undefined): number | null | undefined {
  if (value === undefined) return undefined;
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/**
 * The list as JSON text, written page by page as the client reads it: `{ seq, decks }`, with `seq`
 * read first, so that every change up to it is in the pages (a later one may be too, and comes again
 * with the next catch-up).
 */
function listText(
  store: ApiContext['store'],
  seq: number,
  order: 'published' | 'changed',
  after: number,
): Readable {
  return Readable.from(
    (async function* () {
      yield `{"seq":${seq},"decks":[`;
      let cursor = after;
      let first = true;
      for (;;) {
        const page = await store.pageDecks(order, cursor, LIST_PAGE);
        if (page.length === 0) break;
        yield (first ? '' : ',') + page.map(({ deck }) => JSON.stringify(deck)).join(',');
        first = false;
        cursor = page.at(-1)?.key ?? cursor;
        if (page.length < LIST_PAGE) break;
      }
      yield ']}';
    })(),
    { objectMode: false },
  );
}

const refused = { '4xx': ErrorAnswerSchema, '5xx': ErrorAnswerSchema };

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

  app.get(
    '/api/decks',
    {
      compress: false,
      schema: {
        querystring: DeckListQuerySchema,
        // A DeckListAnswer, streamed as JSON text page by page (Fastify sends a stream as it is).
        response: { 200: Type.Unsafe<Readable>(DeckListAnswerSchema), ...refused },
      },
    },
    async (request, reply) => {
      const { since } = request.query;
      const seq = await store.currentSeq();
      const text =
        since === undefined
          ? listText(store, seq, 'published', 0)
          : listText(store, seq, 'changed', Number(since));
      reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (!/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(text);
      // The fastest level: the list is compressed anew for every request.
      return reply.header('Content-Encoding', 'gzip').send(text.pipe(createGzip({ level: 1 })));
    },
  );

  // Open streams by client address, so that one address cannot hold the server's sockets.
  const openStreams = new Map<string, number>();
  app.get('/api/decks/events', { schema: { querystring: StreamQuerySchema } }, async (request, reply) => {
    const header = request.headers['last-event-id'];
    // The header wins: a browser's reconnection sends it with the address it first opened.
    const since = changeNumber((Array.isArray(header) ? header[0] : header) ?? request.query.since);
    const address = request.ip;
    const open = openStreams.get(address) ?? 0;
    if (open >= settings.streamsPerAddress)
      return fail(reply, 429, ErrorCodes.rateLimited, 'too many open streams from this address');
    openStreams.set(address, open + 1);
    reply.raw.on('close', () => {
      const left = (openStreams.get(address) ?? 1) - 1;
      if (left === 0) openStreams.delete(address);
      else openStreams.set(address, left);
    });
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
  const knownAccounts = new Set<string>();
  const accountExists = async (uid: string): Promise<boolean> => {
    if (knownAccounts.has(uid)) return true;
    if (!(await store.hasAccount(uid))) return false;
    if (knownAccounts.size >= KNOWN_ACCOUNTS_LIMIT) knownAccounts.clear();
    knownAccounts.add(uid);
    return true;
  };
  void app.register((plugin, _options, done) => {
    const writes = plugin.withTypeProvider<TypeBoxTypeProvider>();
    // Before validation, so that a caller without an account learns nothing about its body, and every
    // authenticated write counts on the budget.
    writes.addHook('preValidation', async (request, reply) => {
      const uid = await tokens.verify(request.headers.authorization);
      if (uid === undefined)
        return fail(reply, 401, ErrorCodes.unauthorized, 'a valid bearer token is needed to write');
      // A token of an account this store does not have (it was reset under the same secret).
      if (!(await accountExists(uid)))
        return fail(
          reply,
          401,
          ErrorCodes.unauthorized,
          'the account of this token is unknown here; sign in again',
        );
      if (!(await store.spend(`writes:${uid}`, settings.writeRateLimit, MINUTE)))
        return fail(
          reply,
          429,
          ErrorCodes.rateLimited,
          'too many writes from this account; try again in a minute',
        );
      request.uid = uid;
    });

    writes.put(
      '/api/decks/:id',
      {
        bodyLimit: DECK_LIMITS.bodyBytes,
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
        // New decks from one address are counted across its accounts.
        if (
          !(await store.deckExists(node.id)) &&
          !(await store.spend(`publications:${request.ip}`, settings.publicationRateLimit, HOUR))
        )
          return fail(
            reply,
            429,
            ErrorCodes.rateLimited,
            'too many new decks from this address; try again later',
          );
        const result = await store.putDeck(request.uid, node, {
          perAccount: settings.decksPerAccount,
          total: settings.deckStoreQuota,
        });
        switch (result.kind) {
          case 'forbidden':
            return fail(reply, 403, ErrorCodes.forbidden, 'another account published this deck');
          case 'account-full':
            return fail(
              reply,
              403,
              ErrorCodes.deckLimit,
              `this account has published the most decks it may (${settings.decksPerAccount})`,
            );
          case 'store-full':
            return fail(
              reply,
              507,
              ErrorCodes.storeFull,
              'the deck list is full; no new deck can be published',
            );
          case 'ok':
            hub.notify();
            return { seq: result.seq, deck: result.deck };
        }
      },
    );

    for (const [method, on] of [
      ['PUT', true],
      ['DELETE', false],
    ] as const) {
      writes.route({
        method,
        url: '/api/decks/:id/favourite',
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
