/**
 * `npm start`: builds the web app when the build is missing, older than its sources or made with other
 * build settings, then serves it. The picture generator always runs; it skips pictures that are up to
 * date, so it is quick.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildSettingsChanged, currentBuildSettings } from './build_settings';

const root = path.resolve(import.meta.dirname, '../..');
const SOURCES = [
  'app',
  'protocol',
  'data/cards',
  'package.json',
  'package-lock.json',
  'vite.config.ts',
  'server/src/build_settings.ts',
];

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

function run(script: string): void {
  const result = spawnSync('npm', ['run', '--silent', script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const builtPage = path.join(root, 'dist', 'index.html');
run('pictures');
const sourcesTime = Math.max(...SOURCES.map((entry) => newestMtime(path.join(root, entry))));
const picturesTime = newestMtime(path.join(root, 'build', 'public'));
if (
  !existsSync(builtPage) ||
  statSync(builtPage).mtimeMs < Math.max(sourcesTime, picturesTime) ||
  buildSettingsChanged(currentBuildSettings())
) {
  console.log('Building the web app…');
  run('build:app');
}

await import('./main');
