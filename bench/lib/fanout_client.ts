/**
 * The far end of the fan-out benchmark, in its own process: holds N event streams open and measures,
 * for each deck event, the time from its publication (written into the deck's name) to its arrival.
 */
import http from 'node:http';
import { summary } from './stats';

const [url = '', countText = '0'] = process.argv.slice(2);
const count = Number(countText);
const latencies: number[] = [];
const now = () => performance.timeOrigin + performance.now();
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const requests: http.ClientRequest[] = [];
let connected = 0;
let failed = 0;
/** Events that came again or out of order, over all streams. */
let disordered = 0;
const settled = () => {
  if (connected + failed === count) process.send?.({ kind: 'connected', connected, failed });
};

for (let i = 0; i < count; i++) {
  const request = http.get(`${url}/api/decks/events`, { agent }, (response) => {
    connected++;
    settled();
    let buffer = '';
    let lastId = -1;
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const id = /^id: (\d+)$/m.exec(block);
        if (id?.[1] !== undefined) {
          if (Number(id[1]) <= lastId) disordered++;
          lastId = Number(id[1]);
        }
        const sent = /"name":"t:([\d.]+)"/.exec(block);
        if (sent?.[1] !== undefined) latencies.push(now() - Number(sent[1]));
      }
    });
  });
  request.on('error', () => {
    failed++;
    settled();
  });
  requests.push(request);
}

process.on('message', (message: { kind: string }) => {
  if (message.kind !== 'report') return;
  const { median, p99 } = summary(latencies);
  const max = latencies.reduce((a, b) => Math.max(a, b), 0);
  process.send?.({ kind: 'report', count: latencies.length, median, p99, max, disordered });
  for (const request of requests) request.destroy();
  agent.destroy();
  setTimeout(() => process.exit(0), 100);
});
