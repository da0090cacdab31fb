/**
 * An account's private state: `GET /api/private?since=N` what changed after its private change
 * number N; `PUT`, `DELETE /api/private/decks/:id` a saved deck and `PUT /api/private/current` the
 * current deck, each made on the revision it names (409 with the server's version otherwise). Deck
 * ids are the account's own, so that nothing of another account is ever read or told.
 */
import { AccountErrorCodes } from '../../../protocol/account_codes';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ErrorCodes, type PrivateState } from '../../../protocol/api';
import {
  DeckListQuerySchema,
  PrivateConflictSchema,
  PrivateDeleteQuerySchema,
  PrivateParamsSchema,
  PrivateStateSchema,
  PrivateWriteAnswerSchema,
  PrivateWriteSchema,
} from '../../../protocol/api_schema';
import { DECK_LIMITS, type DeckNode } from '../../../protocol/deck_node';
import type { PrivateWriteResult } from '../storage/private_decks/private_decks';
import { fail, refused, unknownAccount } from './answers';
import type { ApiContext } from './context';

const parse = (body: string): DeckNode => JSON.parse(body) as DeckNode;

const writeSchema = { 200: PrivateWriteAnswerSchema, 409: PrivateConflictSchema, ...refused };

function answer(reply: FastifyReply, result: PrivateWriteResult, quota: number) {
  switch (result.kind) {
    case 'ok':
      return { rev: result.rev, seq: result.seq };
    case 'conflict':
      return reply.code(409).send({
        error: AccountErrorCodes.conflict,
        message: 'this deck changed on the server since; both versions are in the answer and on the device',
        rev: result.rev,
        deck: result.body === null ? null : parse(result.body),
      });
    case 'full':
      return fail(
        reply,
        403,
        AccountErrorCodes.privateDeckLimit,
        `this account keeps the most saved decks it may on the server (${quota}); delete some to make room`,
      );
    case 'no-account':
      return unknownAccount(reply);
  }
}

/** The read, on the routes that need an account but spend no write. */
export function registerPrivateReads(server: FastifyInstance, { store }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/api/private',
    { schema: { querystring: DeckListQuerySchema, response: { 200: PrivateStateSchema, ...refused } } },
    async (request, reply) => {
      const since = Number(request.query.since ?? 0);
      const changes = await store.privateDecks.changesSince(request.uid, since);
      if (changes === undefined) return unknownAccount(reply);
      const state: PrivateState = {
        seq: changes.seq,
        decks: changes.decks.map(({ id, rev, body }) => ({
          id,
          rev,
          deck: body === null ? null : parse(body),
        })),
      };
      if (changes.current !== undefined)
        state.current = { rev: changes.current.rev, deck: parse(changes.current.body) };
      if (changes.favourites !== undefined) state.favourites = changes.favourites;
      // Told as the other parts are, once it moved after `since`: a device that saw the state at N
      // saw every newer version's number then.
      if (changes.historySeq > since) state.historySeq = changes.historySeq;
      return state;
    },
  );
}

/** The writes, each spending the account's write budget. */
export function registerPrivateWrites(server: FastifyInstance, { store, settings }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const quota = settings.privateDecksPerAccount;
  const bodyLimit = DECK_LIMITS.bodyBytes + 1024;
  app.put(
    '/api/private/decks/:id',
    { bodyLimit, schema: { params: PrivateParamsSchema, body: PrivateWriteSchema, response: writeSchema } },
    async (request, reply) => {
      const { deck, baseRev } = request.body;
      const { id } = request.params;
      if (deck.id !== id)
        return fail(reply, 400, ErrorCodes.invalidBody, '"deck.id" must equal the id in the address');
      const result = await store.privateDecks.putDeck(request.uid, id, JSON.stringify(deck), baseRev, quota);
      return answer(reply, result, quota);
    },
  );
  app.delete(
    '/api/private/decks/:id',
    { schema: { params: PrivateParamsSchema, querystring: PrivateDeleteQuerySchema, response: writeSchema } },
    async (request, reply) => {
      const result = await store.privateDecks.deleteDeck(
        request.uid,
        request.params.id,
        Number(request.query.baseRev),
      );
      return answer(reply, result, quota);
    },
  );
  app.put(
    '/api/private/current',
    { bodyLimit, schema: { body: PrivateWriteSchema, response: writeSchema } },
    async (request, reply) => {
      const { deck, baseRev } = request.body;
      const result = await store.privateDecks.putCurrent(request.uid, JSON.stringify(deck), baseRev);
      return answer(reply, result, quota);
    },
  );
}
