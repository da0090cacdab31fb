/**
 * The private side of the change stream: a stream opened with an account's token is sent `private`
 * events, `{ seq }`, the account's private change number, when it opens and whenever that number
 * moves. An event says only that something changed; the device reads what with its token. Each look
 * at the accounts reads, in one query, their numbers and their devices that were not removed: the
 * stream of a removed device is closed then, on whichever instance holds it.
 */
import type { ServerResponse } from 'node:http';
import { StreamEvents } from '../../../protocol/api';
import type { DeckStore, StoreLog } from '../storage/store';

/** Accounts looked at in one query. */
const ACCOUNTS_PER_READ = 500;

interface PrivateStream {
  res: ServerResponse;
  deviceId: string;
  /** The account's private change number this stream was last sent; -1 before the first. */
  sentSeq: number;
}

export const privateEvent = (seq: number): string =>
  `event: ${StreamEvents.private}\ndata: ${JSON.stringify({ seq })}\n\n`;

export class PrivateHub {
  private readonly accounts = new Map<string, Set<PrivateStream>>();
  /** Accounts to look at next; every account with a stream here when `all`. */
  private readonly pending = new Set<string>();
  private all = false;
  private scheduled = false;
  private looking: Promise<void> | undefined;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly store: DeckStore,
    heartbeatMs: number,
    private readonly log: StoreLog,
  ) {
    // A notification lost between instances is made up at the next heartbeat.
    this.heartbeat = setInterval(() => this.notify(undefined), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Private changes of `uid` were committed (of accounts unknown: `undefined`); look soon. */
  notify(uid: string | undefined): void {
    if (uid === undefined) this.all = true;
    else if (this.accounts.has(uid)) this.pending.add(uid);
    else return;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.look();
    });
  }

  /** Adds the private events of the account to a stream that is open on `res`. */
  open(res: ServerResponse, uid: string, deviceId: string): void {
    if (res.destroyed) return;
    const stream: PrivateStream = { res, deviceId, sentSeq: -1 };
    let streams = this.accounts.get(uid);
    if (streams === undefined) {
      streams = new Set();
      this.accounts.set(uid, streams);
    }
    streams.add(stream);
    res.on('close', () => {
      streams.delete(stream);
      if (streams.size === 0 && this.accounts.get(uid) === streams) this.accounts.delete(uid);
    });
    this.notify(uid);
  }

  /** Looks at the accounts asked about, one look at a time; a look asked for meanwhile follows. */
  private async look(): Promise<void> {
    for (let inFlight = this.looking; inFlight !== undefined; inFlight = this.looking) await inFlight;
    const uids = this.all
      ? [...this.accounts.keys()]
      : [...this.pending].filter((uid) => this.accounts.has(uid));
    this.all = false;
    this.pending.clear();
    if (uids.length === 0) return;
    this.looking = (async () => {
      try {
        for (let i = 0; i < uids.length; i += ACCOUNTS_PER_READ) {
          const part = uids.slice(i, i + ACCOUNTS_PER_READ);
          const heads = await this.store.devices.privateHeads(part);
          for (const uid of part) this.send(uid, heads.get(uid));
        }
      } catch (error) {
        // The streams wait; the next change or heartbeat looks again.
        this.log.error({ err: error }, 'the private changes could not be read from the store');
        for (const uid of uids) this.pending.add(uid);
      } finally {
        this.looking = undefined;
      }
    })();
    return this.looking;
  }

  private send(uid: string, head: { seq: number; devices: Set<string> } | undefined): void {
    for (const stream of this.accounts.get(uid) ?? []) {
      if (head === undefined || !head.devices.has(stream.deviceId)) {
        // The device was removed (or its account merged away): nothing private reaches it any more.
        stream.res.end();
        continue;
      }
      if (head.seq === stream.sentSeq || stream.res.destroyed || stream.res.writableEnded) continue;
      stream.sentSeq = head.seq;
      stream.res.write(privateEvent(head.seq));
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.accounts.clear();
  }
}
