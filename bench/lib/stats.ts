/** Small helpers shared by the benchmarks. */
export function percentile(sorted: readonly number[], p: number): number {
  // An empty sample has no rank to read, so every figure of its summary is NaN.
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank, with no interpolation: of 10 samples, p50 takes index ceil(5) - 1 = 4 and p95
  // index ceil(9.5) - 1 = 9, the largest. The clamp keeps p = 0 at index 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export function summary(samples: readonly number[]): {
  median: number;
  p95: number;
  p99: number;
  max: number;
} {
  // Sorts a copy, so the caller's samples keep their order; without the comparator, 10 would sort
  // before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: percentile(sorted, 100),
  };
}

export const fmt = (value: number, digits = 1): string => value.toFixed(digits);

/** "median 13.1 ms (floor 4.2 ms, 3.12×), p95 …": a figure next to its floor. */
export function againstFloor(times: readonly number[], floor: readonly number[]): string {
  const t = summary(times);
  const f = summary(floor);
  const part = (name: string, value: number, base: number) =>
    `${name} ${fmt(value)} ms (floor ${fmt(base)} ms, ${fmt(value / base, 2)}×)`;
  return `${part('median', t.median, f.median)}, ${part('p95', t.p95, f.p95)}`;
}
