/**
 * `GET /api/decks` and `GET /api/decks?since=N`: the list, or what changed after N, streamed page by
 * page. Both answer a validator (the change number as a weak ETag): a client that sends it back is
 * told 304 while nothing has changed, for the cost of one read. A whole list sent in full counts on
 * its address's budget of pulls.
 */
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { DeckListAnswerSchema, DeckListQuerySchema } from '../../../protocol/api_schema';
import type { DeckStore } from '../storage/store';
import { MINUTE, refused, spendOrRefuse } from './answers';
import type { ApiContext } from './context';

/** Decks read from the store at a time while the list is sent. */
const LIST_PAGE = 250;
/** A catch-up over more changes than this costs about what a whole list does, and counts as one. */
export const LARGE_CATCH_UP = 100;

/**
 * The list as JSON text, written page by page as the client reads it: `{ seq, decks }`, with `seq`
 * read first, so that every change up to it is in the pages (a later one may be too, and comes again
 * with the next catch-up).
 */
function listText(store: DeckStore, seq: number, order: 'published' | 'changed', after: number): Readable {
  return Readable.from(
    (async function* () {
      yield `{"seq":${seq},"decks":[`;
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

export function registerDeckList(server: FastifyInstance, { store, settings }: ApiContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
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
      const seq = await store.currentSeq();
      const tag = listTag(seq);
      // The client asks again each time; a cached copy is good while the tag still matches.
      reply.header('ETag', tag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send(null);
      const after = since === undefined ? undefined : Number(since);
      if (after === undefined || seq - after > LARGE_CATCH_UP) {
        const granted = await spendOrRefuse(
          store,
          reply,
          { key: `list-pulls:${request.ip}`, limit: settings.listPullRateLimit, windowMs: MINUTE },
          (seconds) => `too many requests for the whole list; try again in ${seconds} s`,
        );
        if (!granted) return reply;
      }
      const text =
        after === undefined ? listText(store, seq, 'published', 0) : listText(store, seq, 'changed', after);
      reply.header('Content-Type', 'application/json; charset=utf-8');
      if (!/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) return reply.send(text);
      // The fastest level: the list is compressed anew for every request.
      return reply.header('Content-Encoding', 'gzip').send(text.pipe(createGzip({ level: 1 })));
    },
  );
}
