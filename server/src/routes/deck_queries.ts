/**
 * The calls of a list too large to send whole: `GET /api/decks/query` (Public Decks' search and
 * orders, a page at a time), `POST /api/decks/by-id` (the decks a device keeps) and
 * `POST /api/decks/duplicate` (whether a deck's cards are published already). The list is public:
 * none of them needs a token.
 */
import { gzipSync } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ErrorCodes, QUERY_LIMITS } from '../../../protocol/api';
import {
  DecksByIdAnswerSchema,
  DecksByIdBodySchema,
  DeckQueryAnswerSchema,
  DeckQueryStringSchema,
  DuplicateAnswerSchema,
  DuplicateQuestionSchema,
} from '../../../protocol/api_schema';
import { ALL_VERSIONS, isVersionName } from '../../../protocol/versions';
import { nameKey } from '../storage/decks/index_keys';
import { readCursor, type DeckQuery } from '../storage/queries/orders';
import { fail, refused } from './answers';
import type { ApiContext } from './context';

export function registerDeckQueries(server: FastifyInstance, { store }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/api/decks/query',
    {
      compress: false,
      schema: {
        querystring: DeckQueryStringSchema,
        // A DeckQueryAnswer, written as JSON text here (see below), so sent as it is.
        response: { 200: Type.Unsafe<string | Buffer>(DeckQueryAnswerSchema), ...refused },
      },
    },
    async (request, reply) => {
      const { version = ALL_VERSIONS, q = '', card, sort = 'name', after, limit } = request.query;
      if (version !== ALL_VERSIONS && !isVersionName(version))
        return fail(
          reply,
          400,
          ErrorCodes.invalidBody,
          '"version" must be "All" or one of the eight version names',
        );
      const size = limit === undefined ? QUERY_LIMITS.defaultPage : Number(limit);
      if (size < 1 || size > QUERY_LIMITS.page)
        return fail(
          reply,
          400,
          ErrorCodes.invalidBody,
          `"limit" must be a whole number from 1 to ${QUERY_LIMITS.page}`,
        );
      const cursor = after === undefined ? undefined : readCursor(sort, after);
      if (after !== undefined && cursor === undefined)
        return fail(
          reply,
          400,
          ErrorCodes.invalidBody,
          '"after" must be the "next" of a page in the same order',
        );
      const query: DeckQuery = {
        version: version === ALL_VERSIONS ? undefined : version,
        // Blanks alone search for nothing, as in the app; otherwise the text is matched as typed.
        text: q.trim() === '' ? '' : nameKey(q),
        cards: [...new Set(card === undefined ? [] : [card].flat())],
        sort,
        after: cursor,
        limit: size,
      };
      // A page is some 50 KB of card names: plain JSON text and the fastest gzip level cost a fraction
      // of a schema's serializer and the default level, on the hottest call of a large list.
      const text = JSON.stringify(await store.queryDecks(query));
      reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (!/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(text);
      return reply.header('Content-Encoding', 'gzip').send(gzipSync(text, { level: 1 }));
    },
  );

  app.post(
    '/api/decks/by-id',
    { schema: { body: DecksByIdBodySchema, response: { 200: DecksByIdAnswerSchema, ...refused } } },
    async (request) => {
      const { ids, since } = request.body;
      const changes = await store.decksById(ids, since);
      return { seq: changes.seq, decks: changes.decks.map(({ deck }) => deck) };
    },
  );

  app.post(
    '/api/decks/duplicate',
    { schema: { body: DuplicateQuestionSchema, response: { 200: DuplicateAnswerSchema, ...refused } } },
    async (request) => ({ duplicate: await store.holdsCards(request.body) }),
  );
}
