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

/**
 * A screen's chunk, fetched ahead (while the screen that opens it is idle) and kept: once it is here
 * the screen opens at once. Only a page whose chunk is still on its way suspends, and React holds a
 * suspended page back for up to 300 ms before showing it.
 */
export class LazyScreen<M> {
  private module: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(private readonly load: () => Promise<M>) {}

  prefetch(): Promise<M> {
    if (this.loading === undefined) {
      this.loading = this.load().then((module) => (this.module = module));
      // A chunk that failed to arrive (offline) is asked for again next time.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  route(make: (module: M) => AppRoute): AppRoute {
    return this.module === undefined ? lazyPage(() => this.prefetch().then(make)) : make(this.module);
  }
}
