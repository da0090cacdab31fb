/** Catch-up: the whole list of 10,000 decks from GET /api/decks, compressed, over loopback. */
import { request } from 'undici';
import { tempDir } from '../server/test/support';
import { startServerProcess } from '../server/test/process';
import { seedDecks } from './lib/seed';
import { fmt, summary } from './lib/stats';

/**
 * Seeds a temporary data directory before the server process starts on it, then sends the timed
 * requests one after another, so none waits behind another. Each time runs until the whole body
 * has been read.
 */
const DECKS = 10_000;
const ROUNDS = 30;
const data = tempDir('bench-catchup');
try {
  await seedDecks(data.dir, DECKS);

  const server = await startServerProcess({ DATA_DIR: data.dir });
  try {
    const times: number[] = [];
    let compressed = 0;
    let plain = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now();
      const answer = await request(`${server.url}/api/decks`, { headers: { 'accept-encoding': 'gzip' } });
      const body = Buffer.from(await answer.body.arrayBuffer());
      times.push(performance.now() - start);
      // undici's request does not decompress, so this length is the gzip size, and the last
      // round's value is the one printed.
      compressed = body.length;
      if (answer.headers['content-encoding'] !== 'gzip') throw new Error('the list was not compressed');
    }
    // undici adds no accept-encoding header of its own, so this asks for the plain form, outside
    // the timed rounds.
    const raw = await request(`${server.url}/api/decks`);
    plain = Buffer.from(await raw.body.arrayBuffer()).length;
    const { median, p99 } = summary(times);
    console.log(
      `catch-up of ${DECKS} decks (40 main cards each): answer in p50 ${fmt(median)} ms, p99 ${fmt(p99)} ms over ${ROUNDS} requests`,
    );
    console.log(`  ${fmt(compressed / 1024)} KiB gzip, ${fmt(plain / 1024)} KiB uncompressed`);
  } finally {
    await server.stop();
  }
} finally {
  data.remove();
}
