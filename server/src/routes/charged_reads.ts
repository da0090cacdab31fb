/**
 * The reads charged to their address: Public Decks' queries, decks by id and the duplicate question.
 * Each waits for a turn at the store's readers (`QueryTurns`, the addresses served in turn), is let
 * through while its address's budget of the store's time has room, and is charged what it took; a
 * read beyond the budget is answered 429 with `Retry-After`, without reaching the store again until
 * then.
 */
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Priced } from '../storage/store';
import { MINUTE, retrySeconds, tooMany } from './answers';
import type { ApiContext } from './context';
import { QueryTurns } from './query_turns';

/** Reads one address may have waiting for a turn: the players behind one address, each with a query or two. */
export const WAITING_PER_ADDRESS = 500;

/** The budget counts microseconds of the store's time; the setting says milliseconds. */
const UNITS_PER_MS = 1000;

export const queriesMessage = (seconds: number) =>
  `too many queries from this address; try again in ${seconds} s`;

export interface ChargedReads {
  /** Answers a read of an address known to have spent its budget before its body is read. */
  refuseKnown: onRequestHookHandler;
  /** Runs `read` in its turn and charges it; undefined when it was refused (the 429 is sent). */
  run<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    read: () => Promise<Priced<T>>,
  ): Promise<T | undefined>;
}

export function chargedReads({ store, refusals, settings }: ApiContext): ChargedReads {
  const turns = new QueryTurns(settings.queryReaders, WAITING_PER_ADDRESS);
  const budget = (address: string) => ({
    key: `queries:${address}`,
    limit: settings.queryRateLimit * UNITS_PER_MS,
    windowMs: MINUTE,
  });
  const refuse = (reply: FastifyReply, waitMs: number) =>
    tooMany(reply, waitMs, queriesMessage(retrySeconds(waitMs)));
  return {
    refuseKnown(request, reply, done) {
      const wait = refusals.retryAfterMs(budget(request.ip).key);
      if (wait === undefined) return done();
      void refuse(reply, wait);
    },
    async run<T>(request: FastifyRequest, reply: FastifyReply, read: () => Promise<Priced<T>>) {
      const { key, limit, windowMs } = budget(request.ip);
      const turn = await turns.take(request.ip, async (): Promise<{ wait: number } | { answer: T }> => {
        // The budget may have been spent while this read waited.
        const known = refusals.retryAfterMs(key);
        if (known !== undefined) return { wait: known };
        const room = await store.room(key, limit, windowMs);
        if (!room.granted) {
          refusals.remember(key, room.retryAfterMs);
          return { wait: room.retryAfterMs };
        }
        const priced = await read();
        await store.charge(key, priced.cost * UNITS_PER_MS, limit, windowMs);
        return { answer: priced.answer };
      });
      if (turn === undefined) {
        await tooMany(reply, 1000, 'too many queries waiting from this address; try again in 1 s');
        return undefined;
      }
      if ('wait' in turn.done) {
        await refuse(reply, turn.done.wait);
        return undefined;
      }
      return turn.done.answer;
    },
  };
}
