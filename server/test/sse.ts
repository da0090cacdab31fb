/** Reads a Server-Sent Events stream over real HTTP, for tests and benchmarks. */
export interface SseEvent {
  /**
   * Undefined when the block itself has no id line; the id of an earlier event is not carried
   * over.
   */
  id: string | undefined;
  event: string;
  data: string;
}

export interface SseReader {
  /** Resolves with the next event that satisfies `match` (events before it are consumed). */
  next(match?: (event: SseEvent) => boolean, timeoutMs?: number): Promise<SseEvent>;
  close(): void;
}

export async function openSse(url: string, headers: Record<string, string> = {}): Promise<SseReader> {
  const controller = new AbortController();
  const response = await fetch(url, {
    headers: { Accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  if (!response.ok || response.body === null) throw new Error(`stream answered ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  const queue: SseEvent[] = [];
  // These carry no event: a woken call of next() searches the queue again for itself.
  const waiters: (() => void)[] = [];
  let buffer = '';
  let ended = false;
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        // A chunk may hold several events or stop inside one; what follows the last blank line
        // stays in the buffer for the next read.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: SseEvent = { id: undefined, event: 'message', data: '' };
          let hasData = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':') || line === '') continue;
            const colon = line.indexOf(':');
            const field = colon < 0 ? line : line.slice(0, colon);
            const text = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
            if (field === 'id') event.id = text;
            else if (field === 'event') event.event = text;
            else if (field === 'data') {
              // The lines "data: a" and "data: b" give "a\nb". The flag, not the text, tells a
              // first line that is empty from none.
              event.data = hasData ? `${event.data}\n${text}` : text;
              hasData = true;
            }
          }
          // A block without data, such as a comment sent to keep the connection open, yields no
          // event.
          if (hasData) queue.push(event);
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    } catch {
      // aborted
    } finally {
      // Waiting calls are woken here too, so that they fail at once instead of sitting out their
      // timeout.
      ended = true;
      waiters.splice(0).forEach((wake) => wake());
    }
  })();
  return {
    async next(match = () => true, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const index = queue.findIndex(match);
        // With the match at index 2, three events leave the queue and the last of them is
        // returned.
        if (index >= 0) return queue.splice(0, index + 1).at(-1) as SseEvent;
        queue.length = 0;
        // Checked after the queue, so events that arrived before the end can still be read.
        if (ended) throw new Error('the stream ended');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no matching event in time');
        // Ends on a wake or on the timer; the loop then looks once more before it gives up. The
        // deadline stays fixed, however many other events arrive.
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    close() {
      // The pending read rejects, which ends the reading loop and makes a waiting next() throw.
      controller.abort();
    },
  };
}
