/**
 * An open loop: requests due at a fixed rate, each started at its due time whether or not the earlier
 * ones have answered, as independent players would. Latency runs from the due time, so a request
 * that waited behind others, in the server or in this process, counts its wait.
 */
export interface OpenLoopResult {
  /** Milliseconds from due time to answer, for the requests that succeeded. */
  latencies: number[];
  /** Requests that failed: answered with a failure, or not answered at all (counted in `lost` too). */
  failed: number;
  lost: number;
  /** How late each request left against its due time: a late generator would hide slow answers. */
  lags: number[];
  seconds: number;
}

export async function openLoop(
  rate: number,
  seconds: number,
  send: (index: number) => Promise<boolean>,
): Promise<OpenLoopResult> {
  const latencies: number[] = [];
  const lags: number[] = [];
  let failed = 0;
  let lost = 0;
  const requests: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; i < rate * seconds; i++) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    lags.push(performance.now() - due);
    requests.push(
      send(i).then(
        (ok) => {
          if (ok) latencies.push(performance.now() - due);
          else failed++;
        },
        () => {
          failed++;
          lost++;
        },
      ),
    );
  }
  await Promise.all(requests);
  return { latencies, failed, lost, lags, seconds: (performance.now() - started) / 1000 };
}
