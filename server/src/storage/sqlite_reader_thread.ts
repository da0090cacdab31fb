/** A reader thread of the SQLite store: answers what the store asks over a read-only connection of its own. */
import { parentPort, workerData } from 'node:worker_threads';
import { READER_READY, type ReaderReply, type ReaderRequest } from './database/reader_threads';
import { SqliteDatabase } from './database/sqlite_database';
import { SqliteReader, type ReaderAnswer, type ReaderAsk } from './sqlite_reader';

const { data: file } = workerData as { data: string };
const reader = new SqliteReader(new SqliteDatabase(file, 'reader'));

parentPort?.on('message', ({ id, ask }: ReaderRequest<ReaderAsk>) => {
  let reply: ReaderReply<ReaderAnswer>;
  try {
    reply = { id, ok: true, answer: reader.answer(ask) };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});

parentPort?.postMessage(READER_READY);
