import { createContext, useContext } from 'react';
import type { BuildContext } from '../util/navigator_utils';

export const RouteContext = createContext<BuildContext | undefined>(undefined);

/** The route the calling component is rendered in. */
export function useBuildContext(): BuildContext {
  const context = useContext(RouteContext);
  if (context === undefined) throw new Error('useBuildContext outside a route');
  return context;
}
