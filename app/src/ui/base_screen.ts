import { useReducer, useState } from 'preact/hooks';
import { AppTheme } from '../model/app_theme';

/**
 * The common part of every screen's state. A screen is a component with a static `route` that opens
 * it; its state is a subclass of this one. Screens keep their view state and operations on a subclass,
 * free of the UI framework, and call `rebuild` when the view must show a change.
 */
export class BaseScreenState {
  theme!: AppTheme;
  rebuild: () => void = () => undefined;

  /** Sets the theme, once. */
  initState(): void {
    this.theme = AppTheme.red();
  }
}

/** Creates the screen's state once and ties its `rebuild` to the component. */
export function useScreenState<S extends BaseScreenState>(create: () => S): S {
  const [, rebuild] = useReducer((count: number, _step: 1) => count + 1, 0);
  const [state] = useState(() => {
    const created = create();
    created.initState();
    return created;
  });
  state.rebuild = () => rebuild(1);
  return state;
}
