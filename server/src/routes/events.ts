/**
 * `GET /api/decks/events`: the change stream (Server-Sent Events), resumable with Last-Event-ID or
 * `?since=N`. Each client address holds a bounded number of streams. Opened with an account's bearer
 * token, it also carries the account's private change number.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { StreamQuerySchema } from '../../../protocol/api_schema';
import { fail, tooMany } from './answers';
import type { ApiContext } from './context';
import { tokenAccount } from './token_account';

/** When a refused stream may try again: streams of the address close all the time. */
const STREAM_RETRY_MS = 10_000;

/**
 * A change number from the query or the Last-Event-ID header: a whole number from 0; undefined when
 * absent, null when malformed (the client is told to fetch the whole list).
 */
export function changeNumber(value: string | undefined): number | null | undefined {
  if (value === undefined) return undefined;
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

export function registerEvents(server: FastifyInstance, context: ApiContext): void {
  const { store, hub, privateHub, settings } = context;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/api/decks/events', { schema: { querystring: StreamQuerySchema } }, async (request, reply) => {
    const { authorization } = request.headers;
    // A token that is sent must be good: its device would otherwise miss its private changes unawares.
    const account =
      authorization === undefined ? undefined : await tokenAccount(context, authorization, false);
    if (account !== undefined && !account.ok) return fail(reply, 401, account.error, account.message);
    const header = request.headers['last-event-id'];
    // The header wins: a browser's reconnection sends it with the address it first opened.
    const since = changeNumber((Array.isArray(header) ? header[0] : header) ?? request.query.since);
    const address = request.ip;
    if (!(await store.streamSlots.claim(address, settings.streamsPerAddress)))
      return tooMany(reply, STREAM_RETRY_MS, 'too many open streams from this address');
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      store.streamSlots.release(address);
    };
    reply.raw.on('close', release);
    // The client may have gone while its place was claimed.
    if (request.raw.socket.destroyed) release();
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    const opened = hub.open(reply.raw, since);
    if (account !== undefined) privateHub.open(reply.raw, account.uid, account.deviceId);
    await opened;
  });
}
