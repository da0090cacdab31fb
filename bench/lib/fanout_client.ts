/**
 * The far end of the fan-out benchmarks, in its own process: holds N event streams open and measures,
 * for each deck event, the time from its publication (written into the deck's name) to its arrival.
 * It also checks each stream's change numbers: with only the benchmark writing, each event's number is
 * the one after the last, so a gap, a repeat or a reordering shows.
 */
import http from 'node:http';
import { summary } from './stats';

export interface FanoutReport {
  kind: 'report';
  count: number;
  median: number;
  p99: number;
  max: number;
  /** Events that came again or out of order, over all streams. */
  disordered: number;
  /** Events whose number was not the one after the stream's last (missed ones, or repeats). */
  gaps: number;
  /** The fewest and the most deck events one stream got. */
  fewest: number;
  most: number;
  /** Streams that ended before the report (cut off by the server, or failed). */
  ended: number;
  /** This process's CPU time over the wall time since its streams were open: near 1, it could not keep up. */
  busy: number;
  /** Arrival latencies in whole milliseconds, as counts, for a report over several processes. */
  histogram: Record<number, number>;
}

const [url = '', countText = '0'] = process.argv.slice(2);
const count = Number(countText);
const latencies: number[] = [];
const now = () => performance.timeOrigin + performance.now();
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const requests: http.ClientRequest[] = [];
const perStream: number[] = [];
let connected = 0;
let failed = 0;
let disordered = 0;
let gaps = 0;
let ended = 0;
let reporting = false;
let cpuFrom = process.cpuUsage();
let wallFrom = performance.now();
const settled = () => {
  if (connected + failed !== count) return;
  cpuFrom = process.cpuUsage();
  wallFrom = performance.now();
  process.send?.({ kind: 'connected', connected, failed });
};

const ID = 'id: ';
const NAME = '"name":"t:';

for (let i = 0; i < count; i++) {
  let answered = false;
  const request = http.get(`${url}/api/decks/events`, { agent }, (response) => {
    answered = true;
    connected++;
    const index = perStream.push(0) - 1;
    settled();
    let buffer = '';
    let lastId = -1;
    response.setEncoding('utf8');
    response.on('close', () => {
      if (!reporting) ended++;
    });
    response.on('data', (chunk: string) => {
      buffer = buffer === '' ? chunk : buffer + chunk;
      let start = 0;
      let end: number;
      // Plain searches rather than a regular expression per event: this process reads what 2,000
      // streams carry, and must not be the slower end.
      while ((end = buffer.indexOf('\n\n', start)) >= 0) {
        if (buffer.startsWith(ID, start)) {
          const id = Number(buffer.slice(start + ID.length, buffer.indexOf('\n', start)));
          if (id <= lastId) disordered++;
          else if (lastId >= 0 && id !== lastId + 1) gaps++;
          lastId = id;
          const name = buffer.indexOf(NAME, start);
          if (name >= 0 && name < end) {
            const from = name + NAME.length;
            latencies.push(now() - Number(buffer.slice(from, buffer.indexOf('"', from))));
            perStream[index] = (perStream[index] ?? 0) + 1;
          }
        }
        start = end + 2;
      }
      buffer = buffer.slice(start);
    });
  });
  // An error after the answer began shows as the stream's end.
  request.on('error', () => {
    if (answered) return;
    failed++;
    settled();
  });
  requests.push(request);
}

process.on('message', (message: { kind: string }) => {
  if (message.kind !== 'report') return;
  reporting = true;
  const cpu = process.cpuUsage(cpuFrom);
  const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - wallFrom);
  const { median, p99 } = summary(latencies);
  const max = latencies.reduce((a, b) => Math.max(a, b), 0);
  const histogram: Record<number, number> = {};
  for (const latency of latencies) {
    const bucket = Math.max(0, Math.round(latency));
    histogram[bucket] = (histogram[bucket] ?? 0) + 1;
  }
  const report: FanoutReport = {
    kind: 'report',
    count: latencies.length,
    median,
    p99,
    max,
    disordered,
    gaps,
    fewest: perStream.reduce((a, b) => Math.min(a, b), Number.POSITIVE_INFINITY),
    most: perStream.reduce((a, b) => Math.max(a, b), 0),
    ended,
    busy,
    histogram,
  };
  for (const request of requests) request.destroy();
  agent.destroy();
  // The parent ends this process once it has the report: exiting here could overtake a large message.
  process.send?.(report);
});
