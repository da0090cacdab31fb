import { useReducer, useState } from 'react';
import { AppTheme } from '../model/app_theme';
import type { AppRoute } from '../util/navigator_utils';

/** A screen: a component with a static `route` constructor that opens it. */
export interface BaseScreen<Args extends unknown[]> {
  route(...args: Args): AppRoute;
}

/**
 * The common part of every screen's state. Screens keep their view state and operations on a subclass,
 * free of React, and call `rebuild` when the view must show a change.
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
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => {
    const created = create();
    created.initState();
    return created;
  });
  state.rebuild = rebuild;
  return state;
}
