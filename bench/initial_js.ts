/** The JavaScript a first start loads before the app runs, gzipped. Run after `npm run build`. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = path.resolve('dist');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
// Scripts and module preloads of the page; the service worker's own script loads later, apart.
const sources = [
  ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g),
].map((match) => match[1] ?? '');
let raw = 0;
let gzipped = 0;
for (const source of sources) {
  const bytes = readFileSync(path.join(dist, source.replace(/^\//, '')));
  raw += bytes.length;
  gzipped += gzipSync(bytes, { level: 9 }).length;
  console.log(
    `${source}: ${(bytes.length / 1024).toFixed(1)} KiB, ${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1)} KiB gzipped`,
  );
}
console.log(
  `initial JavaScript: ${sources.length} files, ${(raw / 1024).toFixed(1)} KiB, ${(gzipped / 1024).toFixed(1)} KiB gzipped (target ≤ 25 KiB)`,
);
