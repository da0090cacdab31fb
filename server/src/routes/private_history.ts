/**
 * The history of an account's saved decks: `PUT /api/private/history/:id` versions of its saved deck
 * `:id`, as its devices saved them (each kept once, the newest per deck); `GET
 * /api/private/history?since=N` the kept versions taken after its private change number N, page by
 * page. Versions are the account's own, as its decks are.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AccountErrorCodes } from '../../../protocol/account_codes';
import { ErrorCodes, type HistoryPage } from '../../../protocol/api';
import { HISTORY_LIMITS } from '../../../protocol/api_limits';
import {
  DeckListQuerySchema,
  HistoryPageSchema,
  HistoryWriteAnswerSchema,
  HistoryWriteSchema,
  PrivateParamsSchema,
} from '../../../protocol/api_schema';
import { DECK_LIMITS, type DeckNode } from '../../../protocol/deck_node';
import { fail, refused, unknownAccount } from './answers';
import type { ApiContext } from './context';

/** The page, on the routes that need an account but spend no write. */
export function registerHistoryReads(server: FastifyInstance, { store }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/private/history',
    { schema: { querystring: DeckListQuerySchema, response: { 200: HistoryPageSchema, ...refused } } },
    async (request, reply) => {
      const since = Number(request.query.since ?? 0);
      const page = await store.privateHistory.page(request.uid, since, HISTORY_LIMITS.perPage);
      if (page === undefined) return unknownAccount(reply);
      const answer: HistoryPage = {
        versions: page.rows.map((row) => ({
          deckId: row.deckId,
          seq: row.seq,
          version: { id: row.id, savedAt: row.savedAt, deck: JSON.parse(row.body) as DeckNode },
        })),
        more: page.more,
      };
      return answer;
    },
  );
}

/** The write, spending the account's write budget as its other private writes do. */
export function registerHistoryWrites(server: FastifyInstance, { store }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.put(
    '/api/private/history/:id',
    {
      // A write's versions are decks of the largest size each, and their ids and times.
      bodyLimit: HISTORY_LIMITS.perWrite * DECK_LIMITS.bodyBytes + 4096,
      schema: {
        params: PrivateParamsSchema,
        body: HistoryWriteSchema,
        response: { 200: HistoryWriteAnswerSchema, ...refused },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { versions } = request.body;
      const stray = versions.findIndex((version) => version.deck.id !== id);
      if (stray >= 0)
        return fail(
          reply,
          400,
          ErrorCodes.invalidBody,
          `"versions[${stray}].deck.id" must equal the id in the address`,
        );
      const result = await store.privateHistory.putVersions(
        request.uid,
        id,
        versions.map((version) => ({
          id: version.id,
          savedAt: version.savedAt,
          body: JSON.stringify(version.deck),
        })),
      );
      switch (result.kind) {
        case 'ok':
          return { seq: result.seq };
        case 'unknown-deck':
          return fail(
            reply,
            404,
            AccountErrorCodes.unknownDeck,
            'this account keeps no saved deck of this id on the server; send its versions once it does',
          );
        case 'no-account':
          return unknownAccount(reply);
      }
    },
  );
}
