/** `POST /api/crash-reports`: a batch of the app's crash reports, kept per sender. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CRASH_LIMITS } from '../../../protocol/api';
import { CrashBatchSchema } from '../../../protocol/api_schema';
import { MINUTE, refused, spendOrRefuse, tryAgainIn } from './answers';
import type { ApiContext } from './context';

export function registerCrashReports(server: FastifyInstance, context: ApiContext): void {
  const { store, settings, senderOf } = context;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/api/crash-reports',
    {
      bodyLimit: CRASH_LIMITS.bodyBytes,
      schema: { body: CrashBatchSchema, response: { 204: Type.Null(), ...refused } },
      // Counted per address on every instance, before the body is read.
      onRequest: async (request, reply) => {
        const granted = await spendOrRefuse(
          context,
          reply,
          { key: `crash-reports:${request.ip}`, limit: settings.crashReportRateLimit, windowMs: MINUTE },
          tryAgainIn,
        );
        return granted ? undefined : reply;
      },
    },
    async (request, reply) => {
      await store.addCrashReports(request.body.reports, senderOf(request.ip), {
        total: settings.crashReportsKept,
      });
      return reply.code(204).send(null);
    },
  );
}
