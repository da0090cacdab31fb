/** Work for the next taps (fetching code), run once the browser is idle after a view mounts. */
import { useEffect } from 'preact/hooks';
import { useServices } from './services_context';

/** `task` should stay the same across renders (a module-level function, or one kept with `useCallback`). */
export function useWhenIdle(task: () => void): void {
  const { whenIdle } = useServices();
  useEffect(() => whenIdle(task), [whenIdle, task]);
}
