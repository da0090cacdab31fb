/**
 * Renders the card pictures and icons into build/public, which the web build copies into its output.
 * Work is spread over the machine's cores; a picture whose inputs have not changed is not drawn again.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { CardRecord } from '../../../app/src/catalogue/kolvar_card';
import { KolvarCard } from '../../../app/src/catalogue/kolvar_card';
import { DEFAULT_PICTURE } from '../../../app/src/catalogue/assets';
import { readTable, TABLES } from '../card_data';
import { cardSvg, type CardFace } from './card_svg';
import { fontFiles } from './fonts';
import { iconJobs } from './icons';

const cores = availableParallelism();
// resvg and sharp both run on libuv's pool; it must be sized before the first job starts.
process.env['UV_THREADPOOL_SIZE'] ??= String(Math.max(4, cores));
const [{ renderAsync }, { default: sharp }] = await Promise.all([import('@resvg/resvg-js'), import('sharp')]);

const root = path.resolve(import.meta.dirname, '../../..');
// `--out DIR` draws into another build folder (the benchmark draws from scratch this way).
const outIndex = process.argv.indexOf('--out');
const buildDir =
  outIndex > 0 ? path.resolve(process.argv[outIndex + 1] ?? 'build') : path.join(root, 'build');
const outDir = path.join(buildDir, 'public');
const manifestPath = path.join(buildDir, 'pictures.json');
const fonts = fontFiles(path.join(buildDir, 'fonts'));

// A change to the drawing code redraws everything.
const generatorHash = createHash('sha256')
  .update(
    ['card_svg.ts', 'icons.ts', 'fonts.ts', 'generate.ts']
      .map((file) => readFileSync(path.join(import.meta.dirname, file), 'utf8'))
      .join('\0'),
  )
  .digest('hex')
  .slice(0, 16);

interface Job {
  path: string;
  svg: string;
  format: 'webp' | 'png';
}

function cardJobs(): Job[] {
  const faces = new Map<string, CardFace>();
  for (const table of TABLES) {
    for (const record of readTable(table) as CardRecord[]) {
      const card = KolvarCard.fromRecord(record);
      faces.set(card.image, {
        name: card.name,
        kind: card.kind,
        types: card.types,
        star: card.star,
        atk: card.atk,
        def: card.def,
        password: card.password,
      });
    }
  }
  faces.set(DEFAULT_PICTURE, { name: '', kind: 'default', types: [], star: 0, atk: 0, def: 0 });
  return [...faces].map(([picture, face]) => ({ path: picture, svg: cardSvg(face), format: 'webp' }));
}

// The picture a card without one falls back to counts with the app's icons, not among the cards'.
const faces = cardJobs();
const cards = faces.filter((job) => job.path !== DEFAULT_PICTURE);
const icons = [...faces.filter((job) => job.path === DEFAULT_PICTURE), ...iconJobs()];
const jobs: Job[] = [...cards, ...icons];
const previous: Record<string, string> = existsSync(manifestPath)
  ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, string>)
  : {};
const keyOf = (job: Job) =>
  createHash('sha256').update(generatorHash).update(job.svg).digest('hex').slice(0, 20);
const stale = jobs.filter(
  (job) => previous[job.path] !== keyOf(job) || !existsSync(path.join(outDir, job.path)),
);

async function render(job: Job): Promise<void> {
  const rendered = await renderAsync(job.svg, {
    font: { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'Host Grotesk' },
  });
  const png = rendered.asPng();
  const target = path.join(outDir, job.path);
  mkdirSync(path.dirname(target), { recursive: true });
  if (job.format === 'png') writeFileSync(target, png);
  else await sharp(png).webp({ quality: 78, effort: 4 }).toFile(target);
}

const started = performance.now();
let next = 0;
await Promise.all(
  Array.from({ length: cores }, async () => {
    while (next < stale.length) {
      const job = stale[next++];
      if (job !== undefined) await render(job);
    }
  }),
);
const manifest = Object.fromEntries(jobs.map((job) => [job.path, keyOf(job)]));
writeFileSync(manifestPath, JSON.stringify(manifest, null, 1));
const seconds = (performance.now() - started) / 1000;
if (stale.length > 0 || process.argv.includes('--verbose')) {
  const drawn = (of: Job[]) => `${of.filter((job) => stale.includes(job)).length} of ${of.length}`;
  console.log(
    `Pictures: drew ${drawn(cards)} card pictures and ${drawn(icons)} icons (the fallback picture among them) in ${seconds.toFixed(1)} s on ${cores} cores`,
  );
}
