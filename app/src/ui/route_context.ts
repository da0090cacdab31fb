/** The route a component is drawn in, with the navigator, as the route stack's view gives it. */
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
