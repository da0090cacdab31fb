/** Screens whose code loads with their first opening, fetched ahead while idle, and saved for a reload. */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { pageRoute, restorableRoute, type AppRoute } from '../services/navigator_utils';

/** The screens that open again after a reload, by the names their routes are saved under. */
export type RestorableScreen =
  'deckConstruction' | 'myDecks' | 'publicDecks' | 'cardList' | 'settings' | 'moreApps';

/** Draws nothing until `load` answers, then the screen; a chunk that cannot be loaded fails the route. */
function LazyContent({ load }: { load: () => Promise<AppRoute> }) {
  const [loaded, setLoaded] = useState<{ content: ComponentChildren } | { error: unknown } | undefined>(
    undefined,
  );
  useEffect(() => {
    let live = true;
    load().then(
      ({ content }) => live && setLoaded({ content }),
      (error: unknown) => live && setLoaded({ error }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  if (loaded !== undefined && 'error' in loaded) throw loaded.error;
  return <>{loaded?.content}</>;
}

/**
 * A page whose screen lives in a chunk of its own, loaded when the page first opens; the first start
 * then loads only what the splash and the menu need. `load` answers the screen's own route.
 */
export function lazyPage(load: () => Promise<AppRoute>): AppRoute {
  return pageRoute(<LazyContent load={load} />);
}

/**
 * A screen's chunk, fetched ahead (while the screen that opens it is idle) and kept: once it is here
 * the screen opens at once. Only a page whose chunk is still on its way opens empty, and fills in
 * when the chunk arrives.
 */
export class LazyScreen<M, A extends object> {
  private module: M | undefined;
  private loading: Promise<M> | undefined;

  /** `routeOf` answers the screen's own route constructor from its module. */
  constructor(
    readonly screen: RestorableScreen,
    private readonly load: () => Promise<M>,
    private readonly routeOf: (module: M) => (args: A) => AppRoute,
  ) {}

  prefetch(): Promise<M> {
    if (this.loading === undefined) {
      this.loading = this.load().then((module) => (this.module = module));
      // A chunk that failed to arrive (offline) is asked for again next time.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  /** The screen's route with `args`, saved so that a reload opens the screen again. */
  open(args: A): AppRoute {
    const make = (module: M) => this.routeOf(module)(args);
    const route = this.module === undefined ? lazyPage(() => this.prefetch().then(make)) : make(this.module);
    // A deck among the arguments is not kept: the editor reopens on the current deck, the one it edited.
    return restorableRoute(route, this.screen, args);
  }
}
