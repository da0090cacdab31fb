import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TransportError } from '../sync/ports/contract';
import { accountTransport, readEvents } from './private_transport';

const encoded = (text: string) => new TextEncoder().encode(text);

/** A body that arrives in the reads given. */
const bodyOf = (reads: readonly (string | Uint8Array)[]) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      for (const read of reads) controller.enqueue(typeof read === 'string' ? encoded(read) : read);
      controller.close();
    },
  });

async function eventsOf(reads: readonly (string | Uint8Array)[]): Promise<[string, string][]> {
  const events: [string, string][] = [];
  await readEvents(bodyOf(reads), (event, data) => events.push([event, data]));
  return events;
}

const e = encoded('data: é\n\n');

describe('an event stream read from its body', () => {
  it.each<[string, (string | Uint8Array)[], [string, string][]]>([
    ['one event', ['event: private\ndata: {"seq":1}\n\n'], [['private', '{"seq":1}']]],
    [
      'an event cut across reads, in the middle of its lines',
      ['event: priv', 'ate\ndata: {"se', 'q":2}\n', '\n'],
      [['private', '{"seq":2}']],
    ],
    ['a letter cut across reads', [e.slice(0, 7), e.slice(7)], [['message', 'é']]],
    ['lines ended by CRLF', ['event: private\r\ndata: x\r\n\r\n'], [['private', 'x']]],
    ['data over several lines', ['data: a\ndata: b\n\n'], [['message', 'a\nb']]],
    ['a comment, and an event without data', [': still here\n\nevent: ping\n\n'], []],
    [
      'an event after one of a type of its own',
      ['event: private\ndata: 1\n\ndata: 2\n\n'],
      [
        ['private', '1'],
        ['message', '2'],
      ],
    ],
    ['an event its stream ended before it was complete', ['data: 1\n\ndata: 2\n'], [['message', '1']]],
  ])('reads %s', async (_, reads, expected) => {
    expect(await eventsOf(reads)).toEqual(expected);
  });
});

describe("the account's stream of private changes", () => {
  afterEach(() => vi.useRealTimers());

  /** A server that answers each request to the stream with the next answer given, then with none until aborted. */
  function serverAnswering(...answers: (() => Response)[]) {
    const asked: RequestInit[] = [];
    const fetch = (_url: string, init?: RequestInit) => {
      asked.push(init ?? {});
      const next = answers.shift();
      if (next !== undefined) return Promise.resolve(next());
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    };
    return { asked, transport: accountTransport('https://decks.example', fetch) };
  }

  const handlers = () => ({
    seqs: [] as number[],
    opened: 0,
    refused: [] as TransportError[],
    onPrivate(seq: number) {
      this.seqs.push(seq);
    },
    onOpen() {
      this.opened++;
    },
    onRefused(error: TransportError) {
      this.refused.push(error);
    },
  });

  it("sends the account's token, and tells the private change numbers, skipping other events", async () => {
    vi.useFakeTimers();
    const { asked, transport } = serverAnswering(
      () =>
        new Response(
          bodyOf([
            'event: private\ndata: {"seq":4}\n\n',
            'event: change\ndata: {"seq":9}\n\n',
            'event: private\ndata: not json\n\n',
            'event: private\ndata: {"seq":"6"}\n\n',
            'event: private\ndata: {"seq":5}\n\n',
          ]),
        ),
    );
    const told = handlers();
    const stream = transport.openPrivateStream('tok', told);
    await vi.advanceTimersByTimeAsync(0);
    expect(told.seqs).toEqual([4, 5]);
    expect(told.opened).toBe(1);
    expect(asked[0]?.headers).toMatchObject({ authorization: 'Bearer tok' });
    stream.close();
  });

  it('opens again after the stream ended, and not once closed', async () => {
    vi.useFakeTimers();
    const { asked, transport } = serverAnswering(() => new Response(bodyOf([])));
    const stream = transport.openPrivateStream('tok', handlers());
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    // Closed while the second request waits for its answer: the request is let go.
    stream.close();
    expect(asked[1]?.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(2);
  });

  it('stays closed when the server refuses the token, and says why', async () => {
    vi.useFakeTimers();
    const { asked, transport } = serverAnswering(() =>
      Response.json({ error: 'device-removed', message: 'This device was removed.' }, { status: 401 }),
    );
    const told = handlers();
    transport.openPrivateStream('tok', told);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(1);
    expect(told.refused.map((error) => [error.status, error.code])).toEqual([[401, 'device-removed']]);
    expect(told.opened).toBe(0);
  });
});
