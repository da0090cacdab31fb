/**
 * `npm start`: builds the web app when the build is missing, older than its sources or made with other
 * build settings, then serves it in this same process (the npm script starts it with `exec`, so the
 * signals npm passes on reach the server). The picture generator always runs; it skips pictures that
 * are up to date, so it is quick.
 */
import { spawn } from 'node:child_process';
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

/**
 * Runs an npm script to its end. A stop asked for meanwhile (Ctrl+C, `kill -TERM`) is passed on to it,
 * and this process ends with it rather than leaving it behind.
 */
async function run(script: string): Promise<void> {
  const child = spawn('npm', ['run', '--silent', script], { cwd: root, stdio: 'inherit' });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward).on('SIGTERM', forward);
  const [code, signal] = await new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
    child.on('exit', (exitCode, exitSignal) => resolve([exitCode, exitSignal])),
  );
  process.off('SIGINT', forward).off('SIGTERM', forward);
  if (signal !== null) process.kill(process.pid, signal);
  if (code !== 0) process.exit(code ?? 1);
}

const builtPage = path.join(root, 'dist', 'index.html');
await run('pictures');
const sourcesTime = Math.max(...SOURCES.map((entry) => newestMtime(path.join(root, entry))));
const picturesTime = newestMtime(path.join(root, 'build', 'public'));
if (
  !existsSync(builtPage) ||
  statSync(builtPage).mtimeMs < Math.max(sourcesTime, picturesTime) ||
  buildSettingsChanged(currentBuildSettings())
) {
  console.log('Building the web app…');
  await run('build:app');
}

await import('./main');
