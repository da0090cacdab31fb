import { availableParallelism } from 'node:os';

/**
 * Browser test files that run at once. Each holds a server and a Chromium whose renderer, service
 * worker and compositor together keep about three cores busy while a test drives them; more files
 * than that starve each other and every wait becomes a bet on the machine. `E2E_WORKERS` overrides.
 */
export function browserWorkers(): number {
  const set = Number(process.env['E2E_WORKERS']);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.floor(availableParallelism() / 3));
}
