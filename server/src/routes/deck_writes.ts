/** `PUT /api/decks/:id`: publishes or rewrites one deck, for the account of the bearer token. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { DUPLICATE_DECK_MESSAGE, ErrorCodes } from '../../../protocol/api';
import { PublishAnswerSchema } from '../../../protocol/api_schema';
import { DECK_LIMITS, DeckNodeSchema, DeckParamsSchema } from '../../../protocol/deck_node';
import type { GrantedUse } from '../storage/budgets/budgets';
import type { PutResult } from '../storage/store';
import { fail, HOUR, refused, tooMany } from './answers';
import type { ApiContext } from './context';

export function registerDeckWrites(server: FastifyInstance, { store, settings }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.put(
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
      const { id } = request.params;
      if (node.id !== id)
        return fail(reply, 400, ErrorCodes.invalidBody, '"id" must equal the id in the address');
      // New decks from one address are counted across its accounts; only those actually published.
      const budget = `publications:${request.ip}`;
      let use: GrantedUse | undefined;
      if (!(await store.deckExists(id))) {
        const spent = await store.spend(budget, settings.publicationRateLimit, HOUR);
        if (!spent.granted)
          return tooMany(reply, spent.retryAfterMs, 'too many new decks from this address; try again later');
        use = spent;
      }
      let result: PutResult | undefined;
      try {
        result = await store.putDeck(request.uid, id, node, {
          perAccount: settings.decksPerAccount,
          total: settings.deckStoreQuota,
        });
      } finally {
        if (use !== undefined && result?.kind !== 'ok') await store.refund(budget, use);
      }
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
        case 'duplicate':
          return fail(reply, 409, ErrorCodes.duplicate, DUPLICATE_DECK_MESSAGE);
        case 'ok':
          return { seq: result.seq, deck: result.deck };
      }
    },
  );
}
