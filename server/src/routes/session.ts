/**
 * Anonymous accounts: `POST /api/session` makes one, its first device and its token; `POST
 * /api/session/renew` gives a fresh token for the account and device of the bearer token, also one
 * that expired within the renewal grace.
 */
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ErrorCodes } from '../../../protocol/api';
import { SessionAnswerSchema, SessionBodySchema } from '../../../protocol/api_schema';
import { UNNAMED_DEVICE } from '../storage/devices/devices';
import { accountWrites, fail, MINUTE, refused, spendOrRefuse, tryAgainIn } from './answers';
import type { ApiContext } from './context';
import { tokenAccount } from './token_account';

export function registerSession(server: FastifyInstance, context: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, tokens, settings } = context;
  const schema = { response: { 200: SessionAnswerSchema, ...refused } };

  app.post(
    '/api/session',
    {
      schema: { ...schema, body: SessionBodySchema },
      bodyLimit: 1024,
      // No body at all names no device.
      preValidation: (request, _reply, done) => {
        request.body ??= null;
        done();
      },
      // New accounts are counted per address on every instance, before anything else is done.
      onRequest: async (request, reply) => {
        const granted = await spendOrRefuse(
          context,
          reply,
          { key: `sessions:${request.ip}`, limit: settings.sessionRateLimit, windowMs: MINUTE },
          tryAgainIn,
        );
        return granted ? undefined : reply;
      },
    },
    async (request, reply) => {
      if (!settings.anonymousSignIn) {
        return fail(
          reply,
          403,
          ErrorCodes.operationNotAllowed,
          'anonymous sign-in is turned off on this server',
        );
      }
      const uid = randomUUID();
      const device = { id: randomUUID(), name: request.body?.deviceName?.trim() || UNNAMED_DEVICE };
      await store.createAccount(uid, device);
      return { uid, ...(await tokens.sign(uid, 0, device.id)) };
    },
  );

  app.post('/api/session/renew', { schema }, async (request, reply) => {
    const account = await tokenAccount(context, request.headers.authorization, true);
    if (!account.ok) return fail(reply, 401, account.error, account.message);
    const granted = await spendOrRefuse(
      context,
      reply,
      accountWrites(account.uid, settings.writeRateLimit),
      tryAgainIn,
    );
    if (!granted) return reply;
    return { uid: account.uid, ...(await tokens.sign(account.uid, account.keyVersion, account.deviceId)) };
  });
}
