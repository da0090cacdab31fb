/** A value of a store kept outside the components, drawn again whenever the store changes it. */
import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';

/**
 * The current value of a store kept outside the components (the route stack, the settings, the
 * toast), drawn again whenever `subscribe`'s listener finds it changed. `read` answers the same value
 * as long as the store has not changed.
 */
export function useExternalStore<T>(subscribe: (listener: () => void) => () => void, read: () => T): T {
  const [, redraw] = useReducer((count: number, _step: 1) => count + 1, 0);
  const value = read();
  const latest = useRef({ value, read });
  latest.current = { value, read };
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(latest.current.value, latest.current.read())) redraw(1);
    };
    const unsubscribe = subscribe(check);
    // A change between this draw and the subscription.
    check();
    return unsubscribe;
  }, [subscribe]);
  return value;
}
