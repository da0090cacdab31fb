import { useEffect } from 'react';

/**
 * Runs `task` once the browser is idle after the component mounts (within two seconds at the
 * latest); for fetching code the next taps will need. Safari has no idle callback: a short timer
 * stands in there. `task` should be a module-level function, so it stays the same across renders.
 */
export function useWhenIdle(task: () => void): void {
  useEffect(() => {
    if (typeof window.requestIdleCallback === 'function') {
      const idle = window.requestIdleCallback(task, { timeout: 2000 });
      return () => window.cancelIdleCallback(idle);
    }
    const timer = setTimeout(task, 200);
    return () => clearTimeout(timer);
  }, [task]);
}
