/** Runs `task` when the browser is idle (within two seconds at the latest); a short timer where there is no idle callback (Safari). */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const idle = window.requestIdleCallback(() => task(), { timeout: 2000 });
    return () => window.cancelIdleCallback(idle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/** An idle moment to wait for, as a promise. */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve));
}
