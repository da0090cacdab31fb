/**
 * Slow bodies from one address. The server may hold 4,096 files and sockets (SLOW_FILE_LIMIT); one
 * other address opens 5,000 connections (SLOW_CONNECTIONS), each starting a deck write of 64 KB and
 * sending one byte of its body every 5 s. Meanwhile other users make 20 small catch-ups a second
 * for 60 s (SLOW_SECONDS). Prints how many of their calls failed and their latency, and how many of
 * the attacker's connections the server still held at the end, on SQLite.
 *
 * BENCH_SERVER_ROOT=<another checkout> runs that checkout's server under the same attack.
 */
import { randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';
import { startServerProcess } from '../server/test/process';
import { tempDir } from '../server/test/support';
import { victimLine, victims } from './lib/victims';

const FILE_LIMIT = Number(process.env['SLOW_FILE_LIMIT'] ?? 4096);
const CONNECTIONS = Number(process.env['SLOW_CONNECTIONS'] ?? 5000);
const SECONDS = Number(process.env['SLOW_SECONDS'] ?? 60);
const ATTACKER = '127.0.0.2';

const data = tempDir('bench-slow');
const server = await startServerProcess(
  { DATA_DIR: data.dir, CONNECTIONS_PER_ADDRESS: '' },
  { fileLimit: FILE_LIMIT },
);
const { hostname, port } = new URL(server.url);
const open = new Set<Socket>();

function slowWriter(): void {
  const socket = connect({ host: hostname, port: Number(port), localAddress: ATTACKER }, () => {
    open.add(socket);
    socket.write(
      `PUT /api/decks/${randomUUID()} HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 65536\r\n\r\n{`,
    );
  });
  socket.on('error', () => undefined);
  socket.on('close', () => open.delete(socket));
  socket.on('data', () => undefined);
}

try {
  for (let i = 0; i < CONNECTIONS; i++) {
    slowWriter();
    if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const trickle = setInterval(() => {
    for (const socket of open) socket.write(' ');
  }, 5000);
  const report = await victims(server.url, 20, SECONDS);
  clearInterval(trickle);
  console.log(
    `SQLite, ${CONNECTIONS} slow bodies from one address, the server holding at most ${FILE_LIMIT} files: ${victimLine(report)}; ${open.size} of the attacker's connections still open at the end`,
  );
} finally {
  for (const socket of open) socket.destroy();
  await server.stop();
  data.remove();
}
