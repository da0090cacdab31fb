/** Runs every benchmark in turn (or those named on the command line); each prints its own figures. */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const wanted = process.argv.slice(2);
// Helpers of the benchmarks, not benchmarks themselves.
const HELPERS = ['run.ts', 'stats.ts', 'seed.ts', 'fanout_client.ts', 'card_list_page.ts'];
const benches = readdirSync(here)
  .filter((file) => file.endsWith('.ts') && !HELPERS.includes(file))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)));
for (const file of benches) {
  console.log(`\n## ${file}`);
  execFileSync(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit' });
}
