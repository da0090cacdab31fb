/**
 * The SQLite store's checkpoint thread: copies the write-ahead log into the database file (and waits
 * for the disk) on a connection of its own, so that the thread that commits only appends to the log.
 * A passive checkpoint waits for no reader or writer: it copies what it can and is asked again.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { READER_READY, type ReaderReply, type ReaderRequest } from './reader_threads';

const { data: file } = workerData as { data: string };
const db = new Database(file, { fileMustExist: true });
db.pragma('busy_timeout = 0');

parentPort?.on('message', ({ id }: ReaderRequest<'checkpoint'>) => {
  let reply: ReaderReply<number>;
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    reply = { id, ok: true, answer: (row?.log ?? 0) - (row?.checkpointed ?? 0) };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});

parentPort?.postMessage(READER_READY);
