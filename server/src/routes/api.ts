/**
 * The deck list service's API: one module per resource, the writes behind one account check, every
 * query string percent-encoded UTF-8.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCodes } from '../../../protocol/api';
import { fail } from './answers';
import type { ApiContext } from './context';
import { registerCrashReports } from './crash_reports';
import { registerDeckList } from './deck_list';
import { registerDeckQueries } from './deck_queries';
import { registerDeckWrites } from './deck_writes';
import { registerDeviceList, registerDeviceWrites } from './devices';
import { registerEvents } from './events';
import { registerFavourites } from './favourites';
import { registerLinking } from './linking';
import { registerPrivateReads, registerPrivateWrites } from './private_decks';
import { registerHistoryReads, registerHistoryWrites } from './private_history';
import { registerSession } from './session';
import { wellEncodedQuery } from './validation';
import { readAccess, writeAccess } from './write_access';

export function registerApi(server: FastifyInstance, context: ApiContext): void {
  server.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/') || wellEncodedQuery(request.url)) return done();
    void fail(reply, 400, ErrorCodes.invalidBody, 'the query string is not percent-encoded UTF-8');
  });
  registerSession(server, context);
  registerDeckList(server, context);
  registerDeckQueries(server, context);
  registerEvents(server, context);
  // The writes: each needs an account, and all of them share the account's write budget.
  void server.register((writes, _options, done) => {
    writes.addHook('preValidation', writeAccess(context));
    registerDeckWrites(writes, context);
    registerFavourites(writes, context);
    registerDeviceWrites(writes, context);
    registerLinking(writes, context);
    registerPrivateWrites(writes, context);
    registerHistoryWrites(writes, context);
    done();
  });
  // The account's own state: its token is checked, and no write is spent.
  void server.register((reads, _options, done) => {
    reads.addHook('preValidation', readAccess(context));
    registerDeviceList(reads, context);
    registerPrivateReads(reads, context);
    registerHistoryReads(reads, context);
    done();
  });
  registerCrashReports(server, context);
}
