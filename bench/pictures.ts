/** Draws every picture from scratch into a temporary folder: wall time, rate, total and largest size. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

const out = mkdtempSync(path.join(tmpdir(), 'deckwright-pictures-'));
try {
  const started = performance.now();
  // Blocks until the generator exits and throws if it fails, so no figures are printed for a
  // broken run. The script's path is relative: start this from the folder that holds `data/`.
  execFileSync(process.execPath, ['--import', 'tsx', 'data/cards/pictures/generate.ts', '--out', out], {
    stdio: 'inherit',
  });
  // Taken before the walk, so reading the file sizes adds nothing to the time.
  const seconds = (performance.now() - started) / 1000;
  const sizes: number[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.webp')) sizes.push(statSync(full).size);
    }
  };
  // Only WebP files under `public` are counted, at any depth; anything else written to the folder
  // stays out of the totals.
  walk(path.join(out, 'public'));
  const total = sizes.reduce((a, b) => a + b, 0);
  console.log(
    `pictures from scratch: ${sizes.length} WebP files in ${seconds.toFixed(1)} s on ${availableParallelism()} cores (${(sizes.length / seconds).toFixed(0)} per second, process start included)`,
  );
  console.log(
    `  total ${(total / 1024 / 1024).toFixed(1)} MiB, mean ${(total / sizes.length / 1024).toFixed(1)} KiB, largest ${(Math.max(...sizes) / 1024).toFixed(1)} KiB (target ≤ 40 KB each, all in < 60 s on 8 cores)`,
  );
} finally {
  // Runs after a failed generation too, so no pictures are left in the temporary folder.
  rmSync(out, { recursive: true, force: true });
}
