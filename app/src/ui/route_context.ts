import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { BuildContext } from '../services/navigator_utils';

export const RouteContext = createContext<BuildContext | undefined>(undefined);

/** The route the calling component is rendered in. */
export function useBuildContext(): BuildContext {
  const context = useContext(RouteContext);
  if (context === undefined) throw new Error('useBuildContext outside a route');
  return context;
}

/** The back action of a route, as the route stack's view gives it to the title bar. */
export interface BackAction {
  /** Whether a route lies below this one. */
  readonly available: boolean;
  /** Closes this route when it is the topmost one. */
  readonly goBack: () => void;
}

export const BackContext = createContext<BackAction>({ available: false, goBack: () => undefined });

export function useBackAction(): BackAction {
  return useContext(BackContext);
}
