/**
 * What every write needs: a bearer token within its time, of an account this store has, at the
 * account's key version; and a use of the account's write budget. Checked before the body is
 * validated, so that a caller without an account learns nothing about its body, and every
 * authenticated write counts on the budget.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCodes } from '../../../protocol/api';
import { fail, MINUTE, spendOrRefuse } from './answers';
import type { ApiContext } from './context';
import { REVOKED, TOO_OLD, UNKNOWN_ACCOUNT } from './session';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's bearer token, on the routes that need one. */
    uid: string;
  }
}

export function writeAccess({ tokens, accounts, store, settings }: ApiContext) {
  // A hook that answers hands the reply back, so that Fastify goes no further.
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const check = await tokens.verify(request.headers.authorization);
    if (check.kind === 'invalid')
      return fail(reply, 401, ErrorCodes.unauthorized, 'a valid bearer token is needed to write');
    if (check.kind === 'expired')
      return check.renewable
        ? fail(reply, 401, ErrorCodes.tokenExpired, 'the token has expired; renew it and send again')
        : fail(reply, 401, ErrorCodes.unauthorized, TOO_OLD);
    const { uid, keyVersion } = check.claims;
    // A token of an account this store does not have (it was reset under the same secret).
    const current = await accounts.keyVersion(uid);
    if (current === undefined) return fail(reply, 401, ErrorCodes.unauthorized, UNKNOWN_ACCOUNT);
    if (current !== keyVersion) return fail(reply, 401, ErrorCodes.unauthorized, REVOKED);
    const granted = await spendOrRefuse(
      store,
      reply,
      { key: `writes:${uid}`, limit: settings.writeRateLimit, windowMs: MINUTE },
      () => 'too many writes from this account; try again in a minute',
    );
    if (!granted) return reply;
    request.uid = uid;
    return undefined;
  };
}
