import { lazy, Suspense, type ComponentType } from 'react';
import { pageRoute, type AppRoute } from '../util/navigator_utils';

/**
 * A page whose screen lives in a chunk of its own, loaded when the page first opens; the first start
 * then loads only what the splash and the menu need. `load` answers the screen's own route.
 */
export function lazyPage(load: () => Promise<AppRoute>): AppRoute {
  const Screen = lazy(async (): Promise<{ default: ComponentType }> => {
    const { content } = await load();
    return { default: () => content };
  });
  return pageRoute(
    <Suspense fallback={null}>
      <Screen />
    </Suspense>,
  );
}
