/**
 * Runs every benchmark in turn (or those whose file name starts with a name given on the command line);
 * each prints its own figures. A benchmark is any .ts file in this folder; their helpers live in lib/.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const benches = readdirSync(here, { withFileTypes: true })
  .filter(
    (entry) =>
      entry.isFile() && entry.name.endsWith('.ts') && entry.name !== path.basename(import.meta.filename),
  )
  .map((entry) => entry.name)
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.startsWith(name)));
for (const file of benches) {
  console.log(`\n## ${file}`);
  execFileSync(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit' });
}
