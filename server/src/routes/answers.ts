/** The refusals of the API routes, one shape for all: `{ error, message }`, a 429 with `Retry-After`. */
import type { FastifyReply } from 'fastify';
import { ErrorCodes, type ErrorAnswer } from '../../../protocol/api';
import { ErrorAnswerSchema } from '../../../protocol/api_schema';
import type { ApiContext } from './context';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** The response schemas of the refusals, for every route's schema. */
export const refused = { '4xx': ErrorAnswerSchema, '5xx': ErrorAnswerSchema };

export const fail = (reply: FastifyReply, status: number, error: string, message: string) =>
  reply.code(status).send({ error, message } satisfies ErrorAnswer);

/** What a token of an account this store does not have is told (it was reset under the same secret). */
export const UNKNOWN_ACCOUNT = 'the account of this token is unknown here; sign in again';

/** The 401 of a token whose account the store no longer has. */
export const unknownAccount = (reply: FastifyReply) =>
  fail(reply, 401, ErrorCodes.unauthorized, UNKNOWN_ACCOUNT);

/** Whole seconds, at least one: a client told "0" would try again at once. */
export const retrySeconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

/** A 429, saying when to try again. */
export function tooMany(reply: FastifyReply, retryAfterMs: number, message: string) {
  reply.header('Retry-After', String(retrySeconds(retryAfterMs)));
  return fail(reply, 429, ErrorCodes.rateLimited, message);
}

/**
 * Takes one use of the budget `key`; when there is none left, answers the 429 (worded by `message`
 * from the seconds to wait) and resolves false.
 */
export async function spendOrRefuse(
  { store, refusals }: Pick<ApiContext, 'store' | 'refusals'>,
  reply: FastifyReply,
  budget: { key: string; limit: number; windowMs: number },
  message: (seconds: number) => string,
): Promise<boolean> {
  let wait = refusals.retryAfterMs(budget.key);
  if (wait === undefined) {
    const use = await store.spend(budget.key, budget.limit, budget.windowMs);
    if (use.granted) return true;
    refusals.remember(budget.key, use.retryAfterMs);
    wait = use.retryAfterMs;
  }
  await tooMany(reply, wait, message(retrySeconds(wait)));
  return false;
}

/** The write budget of an account: its writes and its token renewals. */
export const accountWrites = (uid: string, limit: number) => ({
  key: `writes:${uid}`,
  limit,
  windowMs: MINUTE,
});

/** The wording of the per-address limits of sessions and crash reports. */
export const tryAgainIn = (seconds: number) => `too many requests; try again in ${seconds} s`;
