/**
 * Catch-ups that are never read. With 1,000 decks of about 64 KB stored (a list of 64 MB, as the server
 * took them before it bounded decks to the catalogue), 60 and then 120 change streams from six other
 * addresses are opened 1,000 changes back (Last-Event-ID: 0) and never read. Meanwhile other users
 * make 20 small catch-ups a second. Prints the server's peak memory and those users' latency over
 * REPLAY_ATTACK_SECONDS (30) of it, on SQLite and on PostgreSQL.
 *
 * BENCH_SERVER_ROOT=<another checkout> runs that checkout's server under the same attack.
 */
import { connect, type Socket } from 'node:net';
import { startServerProcess } from '../server/test/process';
import { seedLegacyDecks } from './lib/legacy_decks';
import { peakRssMiB, rssMiB } from './lib/memory';
import { fmt } from './lib/stats';
import { onBothStores } from './lib/stores';
import { victimLine, victims } from './lib/victims';

const DECKS = 1000;
const SECONDS = Number(process.env['REPLAY_ATTACK_SECONDS'] ?? 30);
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'];

/** A stream asked for from `address` and never read: the socket is paused as soon as it connects. */
function unreadStream(url: string, address: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: address }, () => {
      socket.pause();
      socket.write(`GET /api/decks/events HTTP/1.1\r\nHost: bench\r\nLast-Event-ID: 0\r\n\r\n`);
      resolve(socket);
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

await onBothStores(async (label, env) => {
  await seedLegacyDecks(env, DECKS);
  for (const streams of [60, 120]) {
    const server = await startServerProcess(env);
    try {
      const before = rssMiB(server.child.pid);
      const sockets = await Promise.all(
        Array.from({ length: streams }, (_, i) =>
          unreadStream(server.url, ATTACKERS[i % ATTACKERS.length] ?? ''),
        ),
      );
      const report = await victims(server.url, 20, SECONDS);
      const peak = peakRssMiB(server.child.pid);
      const alive = server.child.exitCode === null && server.child.signalCode === null;
      console.log(
        `${label}, ${streams} streams of 1,000 changes of 64 KB decks, never read: server memory ${fmt(before, 0)} MiB before, peak ${fmt(peak, 0)} MiB${alive ? '' : ' (the server died)'}; ${victimLine(report)}`,
      );
      for (const socket of sockets) socket.destroy();
    } finally {
      await server.stop();
    }
  }
});
