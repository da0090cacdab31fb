/**
 * `GET /api/decks` and `GET /api/decks?since=N`: the list, or what changed after N, streamed page by
 * page; for a list beyond the size line, neither, but the list's size and `large`. Both answer a validator (the change number as a weak ETag): a client that sends it back is
 * told 304 while nothing has changed, for the cost of one read. A whole list sent in full counts on
 * its address's budget of pulls.
 */
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { DeckListAnswerSchema, DeckListQuerySchema } from '../../../protocol/api_schema';
import type { DeckStore } from '../storage/store';
import { MINUTE, refused, retrySeconds, spendOrRefuse, tooMany } from './answers';
import type { ApiContext } from './context';

/** Decks read from the store at a time while the list is sent. */
const LIST_PAGE = 250;
/** A catch-up over more changes than this costs about what a whole list does, and counts as one. */
export const LARGE_CATCH_UP = 100;
/** Whole lists one address is sent at once on an instance: a burst of pulls takes its turns. */
export const PULLS_AT_ONCE = 2;

/**
 * The list as JSON text, written page by page as the client reads it: `{ seq, decks }`, with `seq`
 * read first, so that every change up to it is in the pages (a later one may be too, and comes again
 * with the next catch-up).
 */
function listText(
  store: DeckStore,
  seq: number,
  order: 'published' | 'changed',
  after: number,
  count: number | undefined,
): Readable {
  return Readable.from(
    (async function* () {
      yield `{"seq":${seq},${count === undefined ? '' : `"count":${count},`}"decks":[`;
      let cursor = after;
      let first = true;
      for (;;) {
        const page = await store.pageDecks(order, cursor, LIST_PAGE);
        if (page.length === 0) break;
        yield (first ? '' : ',') + page.map(({ deck }) => JSON.stringify(deck)).join(',');
        first = false;
        cursor = page.at(-1)?.key ?? cursor;
        if (page.length < LIST_PAGE) break;
      }
      yield ']}';
    })(),
    { objectMode: false },
  );
}

/** The validator of an answer current to change `seq`: weak, as the gzip and plain answers share it. */
export const listTag = (seq: number): string => `W/"${seq}"`;

/** Whether an If-None-Match header names `tag` (weak comparison) or any answer at all. */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((entry) => entry.trim() === '*' || opaque(entry) === opaque(tag));
}

const pullMessage = (seconds: number) => `too many requests for the whole list; try again in ${seconds} s`;

/**
 * Whole lists sent per address: at most PULLS_AT_ONCE at a time on this instance, and within the
 * address's budget of pulls across instances.
 */
function wholePulls(context: ApiContext) {
  const pulling = new Map<string, number>();
  const budget = (address: string) => ({
    key: `list-pulls:${address}`,
    limit: context.settings.listPullRateLimit,
    windowMs: MINUTE,
  });
  return {
    /** A pull from an address told to wait, answered before the store is read. */
    async refusedEarly(address: string, reply: FastifyReply): Promise<boolean> {
      const wait = context.refusals.retryAfterMs(budget(address).key);
      if (wait === undefined) return false;
      await tooMany(reply, wait, pullMessage(retrySeconds(wait)));
      return true;
    },
    /** Takes a pull's place and use of the budget, freed when its answer ends; false: refused. */
    async admit(address: string, reply: FastifyReply): Promise<boolean> {
      if ((pulling.get(address) ?? 0) >= PULLS_AT_ONCE) {
        await tooMany(reply, 1000, 'the whole list is being sent to this address; try again in 1 s');
        return false;
      }
      if (!(await spendOrRefuse(context, reply, budget(address), pullMessage))) return false;
      pulling.set(address, (pulling.get(address) ?? 0) + 1);
      reply.raw.once('close', () => {
        const left = (pulling.get(address) ?? 1) - 1;
        if (left > 0) pulling.set(address, left);
        else pulling.delete(address);
      });
      return true;
    },
  };
}

export function registerDeckList(server: FastifyInstance, context: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = context;
  const pulls = wholePulls(context);
  app.get(
    '/api/decks',
    {
      compress: false,
      schema: {
        querystring: DeckListQuerySchema,
        // A DeckListAnswer, streamed as JSON text page by page (Fastify sends a stream as it is).
        response: { 200: Type.Unsafe<Readable>(DeckListAnswerSchema), 304: Type.Null(), ...refused },
      },
    },
    async (request, reply) => {
      const { since } = request.query;
      const ifNoneMatch = request.headers['if-none-match'];
      if (since === undefined && ifNoneMatch === undefined && (await pulls.refusedEarly(request.ip, reply)))
        return reply;
      const seq = await store.currentSeq();
      const tag = listTag(seq);
      // The client asks again each time; a cached copy is good while the tag still matches.
      reply.header('ETag', tag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      if (tagMatches(ifNoneMatch, tag)) return reply.code(304).send(null);
      const after = since === undefined ? undefined : Number(since);
      const count = await store.countDecks();
      // Beyond the line a device keeps only its part of the list, and Public Decks asks the queries.
      if (count > context.settings.wholeListMax)
        return reply
          .header('Content-Type', 'application/json; charset=utf-8')
          .send(Readable.from([JSON.stringify({ seq, count, decks: [], large: true })]));
      if ((after === undefined || seq - after > LARGE_CATCH_UP) && !(await pulls.admit(request.ip, reply)))
        return reply;
      const text =
        after === undefined
          ? listText(store, seq, 'published', 0, count)
          : listText(store, seq, 'changed', after, undefined);
      reply.header('Content-Type', 'application/json; charset=utf-8');
      if (!/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(text);
      // The fastest level: the list is compressed anew for every request.
      return reply.header('Content-Encoding', 'gzip').send(text.pipe(createGzip({ level: 1 })));
    },
  );
}
