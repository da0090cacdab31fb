import { useEffect } from 'preact/hooks';
import { whenIdle } from '../platform/idle';

/**
 * Runs `task` once the browser is idle after the component mounts; for fetching code the next taps
 * will need. `task` should be a module-level function, so it stays the same across renders.
 */
export function useWhenIdle(task: () => void): void {
  useEffect(() => whenIdle(task), [task]);
}
