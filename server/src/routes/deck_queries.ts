/**
 * The calls of a list too large to send whole: `GET /api/decks/query` (Public Decks' search and
 * orders, a page at a time), `POST /api/decks/by-id` (the decks a device keeps) and
 * `POST /api/decks/duplicate` (whether a deck's cards are published already). The list is public:
 * none of them needs a token. Each is read apart from the writes and charged to its address's budget
 * of the store's time (`charged_reads`).
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import { CURSOR_SCHEMAS, decodeCursor, type DeckQuery } from '../storage/queries/orders';
import { fail, refused } from './answers';
import { plainAnswer, type CachedAnswer } from './answer_cache';
import { SharedAnswers } from './shared_answers';
import { chargedReads } from './charged_reads';
import type { ApiContext } from './context';
import { conforms, illFormedText } from './validation';

/** The keys of a cursor of the order `sort`, or undefined when it is not one: checked before any store sees it. */
function cursorKeys(sort: DeckQuery['sort'], after: string): (string | number)[] | undefined {
  const value = decodeCursor(after);
  if (!conforms(CURSOR_SCHEMAS[sort], value) || illFormedText(value) !== undefined) return undefined;
  return (value as unknown[]).slice(1) as (string | number)[];
}

/**
 * Sends the JSON text of an answer, compressed when the client takes gzip. A page is some 50 KB of
 * card names, and decks by id ten times that: plain JSON text and the fastest gzip level (on the
 * thread pool) cost a fraction of a schema's serializer and the default level.
 */
async function sendJson(request: FastifyRequest, reply: FastifyReply, { text, gzip }: CachedAnswer) {
  reply.header('Content-Type', 'application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (!/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(text);
  return reply.header('Content-Encoding', 'gzip').send(await gzip());
}

/**
 * What a query is keyed by among the kept answers: what it asks, the order of its cards aside. The
 * trending order is not kept: favourites leave the trends as they grow old, which changes that order
 * without any change to the list being announced.
 */
const answerKey = (query: DeckQuery): string | undefined =>
  query.sort === 'trending'
    ? undefined
    : JSON.stringify([
        query.version ?? null,
        query.text,
        [...query.cards].sort(),
        query.sort,
        query.after ?? null,
        query.limit,
      ]);

export function registerDeckQueries(server: FastifyInstance, context: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = context;
  const reads = chargedReads(context);
  const answers = new SharedAnswers(context.answers);

  app.get(
    '/api/decks/query',
    {
      compress: false,
      onRequest: reads.refuseKnown,
      schema: {
        querystring: DeckQueryStringSchema,
        // A DeckQueryAnswer, written as JSON text by the store's reader, so sent as it is.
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
      const cursor = after === undefined ? undefined : cursorKeys(sort, after);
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
      const key = answerKey(query);
      const answer = await reads.run(request, reply, () => answers.read(key, () => store.queryDecks(query)));
      return answer === undefined ? reply : sendJson(request, reply, answer);
    },
  );

  app.post(
    '/api/decks/by-id',
    {
      compress: false,
      // Refused before its body of up to 500 ids is even read.
      onRequest: reads.refuseKnown,
      schema: {
        body: DecksByIdBodySchema,
        response: { 200: Type.Unsafe<string | Buffer>(DecksByIdAnswerSchema), ...refused },
      },
    },
    async (request, reply) => {
      const { ids, since } = request.body;
      const text = await reads.run(request, reply, () => store.decksById(ids, since));
      return text === undefined ? reply : sendJson(request, reply, plainAnswer(text));
    },
  );

  app.post(
    '/api/decks/duplicate',
    {
      onRequest: reads.refuseKnown,
      schema: { body: DuplicateQuestionSchema, response: { 200: DuplicateAnswerSchema, ...refused } },
    },
    async (request, reply) => {
      const duplicate = await reads.run(request, reply, () => store.holdsCards(request.body));
      return duplicate === undefined ? reply : { duplicate };
    },
  );
}
