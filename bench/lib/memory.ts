/** A process's memory as /proc tells it: resident now, and the most it has held (its high-water mark). */
import { readFileSync } from 'node:fs';

function field(pid: number | undefined, name: 'VmRSS' | 'VmHWM'): number {
  try {
    const match = new RegExp(`${name}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return Number(match?.[1] ?? Number.NaN) / 1024;
  } catch {
    return Number.NaN;
  }
}

export const rssMiB = (pid: number | undefined): number => field(pid, 'VmRSS');
export const peakRssMiB = (pid: number | undefined): number => field(pid, 'VmHWM');
