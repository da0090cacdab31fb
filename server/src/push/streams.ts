/**
 * One open change stream and what is written to it: the events encoded once for every stream, the
 * writes, and the bound on what a client may leave unread before it is cut off.
 */
import type { ServerResponse } from 'node:http';
import { StreamEvents } from '../../../protocol/api';

/**
 * A client with this much sent to it and not yet taken by its connection (or held for it while it
 * catches up) is cut off; it comes back with its last event id.
 */
export const MAX_UNREAD_BYTES = 4 * 1024 * 1024;

/** An event of the stream, encoded once for every stream it goes to. */
export interface StreamEvent {
  seq: number;
  bytes: Buffer;
}

export interface Stream {
  res: ServerResponse;
  /** The newest change this stream has been sent. */
  sentSeq: number;
  /** Live changes that arrived while the stream was catching up, and their size. */
  held: StreamEvent[] | undefined;
  heldBytes: number;
}

export const deckEvent = (seq: number, data: string): string =>
  `id: ${seq}\nevent: ${StreamEvents.deck}\ndata: ${data}\n\n`;

export const resetEvent = (seq: number): string =>
  `event: ${StreamEvents.reset}\ndata: ${JSON.stringify({ seq })}\n\n`;

/** The bytes of the events after change `seq`. */
export const eventsAfter = (events: StreamEvent[], seq: number): Buffer =>
  Buffer.concat(events.filter((event) => event.seq > seq).map((event) => event.bytes));

/** Resolves once the response's connection has taken what was written, or has closed. */
export const drained = (res: ServerResponse): Promise<void> =>
  new Promise((resolve) => {
    const done = () => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });

/** What a stream has not read: written and not taken by its connection, or held for it. */
const unread = (stream: Stream): number => stream.res.writableLength + stream.heldBytes;

/** Cuts a stream off once what it has not read passes the bound; answers whether it was. */
function cutIfBehind(stream: Stream): boolean {
  if (unread(stream) <= MAX_UNREAD_BYTES) return false;
  stream.res.destroy();
  return true;
}

/** Keeps live events for a stream that is catching up, within the bound. */
export function holdFor(stream: Stream, events: StreamEvent[]): void {
  stream.held?.push(...events);
  for (const event of events) stream.heldBytes += event.bytes.length;
  cutIfBehind(stream);
}

/** Writes to a stream; answers whether its connection takes more at once (false: wait for it to drain). */
export function writeTo(stream: Stream, chunk: string | Buffer): boolean {
  const { res } = stream;
  if (res.destroyed || res.writableEnded) return false;
  // Corked around the write, the chunk and its framing leave in one system call, now rather than on
  // the next tick.
  const socket = res.socket;
  socket?.cork();
  const more = res.write(chunk);
  socket?.uncork();
  // Checked after the write as well as before the next: one large write must not stay queued.
  return !cutIfBehind(stream) && more;
}
