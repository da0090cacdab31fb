/**
 * Anonymous accounts: `POST /api/session` makes one and its token; `POST /api/session/renew` gives a
 * fresh token for the account of the bearer token, also one that expired within the renewal grace.
 */
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ErrorCodes } from '../../../protocol/api';
import { SessionAnswerSchema } from '../../../protocol/api_schema';
import { fail, MINUTE, refused, spendOrRefuse, tryAgainIn } from './answers';
import type { ApiContext } from './context';

export const UNKNOWN_ACCOUNT = 'the account of this token is unknown here; sign in again';
export const REVOKED = 'this token was revoked; sign in again';
export const TOO_OLD = 'the token expired too long ago to be renewed; sign in again';

export function registerSession(server: FastifyInstance, context: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, tokens, settings } = context;
  const schema = { response: { 200: SessionAnswerSchema, ...refused } };

  app.post(
    '/api/session',
    {
      schema,
      // New accounts are counted per address on every instance, before anything else is done.
      onRequest: async (request, reply) => {
        const granted = await spendOrRefuse(
          store,
          reply,
          { key: `sessions:${request.ip}`, limit: settings.sessionRateLimit, windowMs: MINUTE },
          tryAgainIn,
        );
        return granted ? undefined : reply;
      },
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
      return { uid, ...(await tokens.sign(uid, 0)) };
    },
  );

  app.post('/api/session/renew', { schema }, async (request, reply) => {
    const check = await tokens.verify(request.headers.authorization);
    if (check.kind === 'invalid')
      return fail(reply, 401, ErrorCodes.unauthorized, 'a valid bearer token is needed to renew it');
    if (check.kind === 'expired' && !check.renewable)
      return fail(reply, 401, ErrorCodes.unauthorized, TOO_OLD);
    const { uid, keyVersion } = check.claims;
    // Read afresh, not from the accounts kept in memory: a revoked token is never renewed.
    const current = await store.keyVersion(uid);
    if (current === undefined) return fail(reply, 401, ErrorCodes.unauthorized, UNKNOWN_ACCOUNT);
    if (current !== keyVersion) return fail(reply, 401, ErrorCodes.unauthorized, REVOKED);
    const granted = await spendOrRefuse(
      store,
      reply,
      { key: `writes:${uid}`, limit: settings.writeRateLimit, windowMs: MINUTE },
      tryAgainIn,
    );
    if (!granted) return reply;
    return { uid, ...(await tokens.sign(uid, current)) };
  });
}
