import { tempDir } from '../server/test/support';
import { startServerProcess } from '../server/test/process';
import { SqliteStore } from '../server/src/storage/sqlite_store';
import { realDeck } from '../bench/lib/real_decks';
const { dir } = tempDir('q1');
const store = SqliteStore.open(`${dir}/deckwright.sqlite`);
await store.createAccount('u');
await Promise.all(
  Array.from({ length: 2000 }, (_, i) => {
    const n = realDeck(i);
    return store.putDeck('u', n.id, n);
  }),
);
await store.close();
const s = await startServerProcess({ DATA_DIR: dir });
for (const q of ['sort=name&version=All', 'sort=name&version=All&limit=1']) {
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const r = await fetch(`${s.url}/api/decks/query?${q}`, {
      headers: { 'accept-encoding': process.env.ENC ?? 'identity' },
    });
    const b = await r.arrayBuffer();
    console.log(q, r.status, b.byteLength, (performance.now() - t).toFixed(1));
  }
}
await s.stop();
