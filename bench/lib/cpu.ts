/** CPU time as /proc tells it, where there is one: the benchmarks share a machine, and say how busy it was. */
import { readFileSync } from 'node:fs';

/** CPU seconds (user and system, all threads) a process has used, where /proc tells. */
export function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, the 14th and 15th fields, counted after the command's name; in clock ticks.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/**
 * The machine's CPU time (all cores, in clock ticks): in all, idle (waiting for input and output
 * included), and stolen by the host of a virtual machine.
 */
export function machineTicks(): { total: number; idle: number; steal: number } {
  try {
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    return {
      total: fields.slice(0, 8).reduce((a, b) => a + b, 0),
      idle: (fields[3] ?? 0) + (fields[4] ?? 0),
      steal: fields[7] ?? 0,
    };
  } catch {
    return { total: Number.NaN, idle: Number.NaN, steal: Number.NaN };
  }
}

export interface CpuReading {
  /** CPU seconds the process used since the start. */
  process: number;
  /** The share of the whole machine's CPU time that was busy, and that its host stole. */
  machineBusy: number;
  stolen: number;
}

/** Starts counting the CPU time of process `pid` and of the machine; each call of the answer reads it. */
export function cpuMeter(pid: number | undefined): () => CpuReading {
  const processFrom = cpuSeconds(pid);
  const from = machineTicks();
  return () => {
    const now = machineTicks();
    const total = now.total - from.total;
    return {
      process: cpuSeconds(pid) - processFrom,
      machineBusy: 1 - (now.idle - from.idle) / total,
      stolen: (now.steal - from.steal) / total,
    };
  };
}
