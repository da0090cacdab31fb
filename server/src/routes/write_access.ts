/**
 * What every write needs: the account of its bearer token, and a use of the account's write budget.
 * Checked before the body is validated, so that a caller without an account learns nothing about its
 * body, and every authenticated write counts on the budget.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountWrites, fail, spendOrRefuse } from './answers';
import type { ApiContext } from './context';
import { tokenAccount } from './token_account';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's bearer token, on the routes that need one. */
    uid: string;
    /** The device of the request's bearer token, on the same routes. */
    deviceId: string;
  }
}

/** The account check alone, for the reads of an account's own state: no write budget is spent. */
export function readAccess(context: ApiContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const account = await tokenAccount(context, request.headers.authorization, false);
    if (!account.ok) return fail(reply, 401, account.error, account.message);
    request.uid = account.uid;
    request.deviceId = account.deviceId;
    return undefined;
  };
}

export function writeAccess(context: ApiContext) {
  const { settings } = context;
  // A hook that answers hands the reply back, so that Fastify goes no further.
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const account = await tokenAccount(context, request.headers.authorization, false);
    if (!account.ok) return fail(reply, 401, account.error, account.message);
    const granted = await spendOrRefuse(
      context,
      reply,
      accountWrites(account.uid, settings.writeRateLimit),
      () => 'too many writes from this account; try again in a minute',
    );
    if (!granted) return reply;
    request.uid = account.uid;
    request.deviceId = account.deviceId;
    return undefined;
  };
}
