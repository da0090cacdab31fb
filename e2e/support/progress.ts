/**
 * Waits for work that reports how far it has come, however busy the machine is: it fails only when
 * the count stops moving for `stallMs`, never because the whole took long.
 */
export async function untilComplete(
  read: () => Promise<number | 'complete' | undefined>,
  { stallMs = 45_000, everyMs = 250 }: { stallMs?: number; everyMs?: number } = {},
): Promise<void> {
  let last: number | undefined;
  let movedAt = Date.now();
  for (;;) {
    const count = await read();
    if (count === 'complete') return;
    if (count !== last) {
      last = count;
      movedAt = Date.now();
    } else if (Date.now() - movedAt > stallMs) {
      throw new Error(`no progress for ${stallMs} ms, stuck at ${last ?? 'nothing'}`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
