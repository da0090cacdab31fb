/** `PUT` and `DELETE /api/decks/:id/favourite`: this account's mark, idempotent; the answer carries the rating. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ErrorCodes } from '../../../protocol/api';
import { FavouriteAnswerSchema } from '../../../protocol/api_schema';
import { DeckParamsSchema } from '../../../protocol/deck_node';
import { fail, refused } from './answers';
import type { ApiContext } from './context';

export function registerFavourites(server: FastifyInstance, { store }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  for (const [method, on] of [
    ['PUT', true],
    ['DELETE', false],
  ] as const) {
    app.route({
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
        if (result.kind === 'not-found') return fail(reply, 404, ErrorCodes.notFound, 'no deck has this id');
        return { id, rating: result.rating };
      },
    });
  }
}
