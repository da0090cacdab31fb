/**
 * The route stack drawn: the topmost page and any dialogs over it, pages below it kept hidden, a
 * closed route kept a moment for its closing animation; each route with its context and back action.
 */
import { type ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { BackContext, type BackAction } from '../components/back_action';
import { DialogTitleIdContext } from '../dialog/dialog_title';
import type { AppRouteEntry, NavigatorUtils } from '../services/navigator_utils';
import { RouteContext } from './route_context';
import { RouteErrorBoundary } from './route_error_boundary';
import { useExternalStore } from './use_external_store';
import './navigator_view.css';

/** How long a closed route stays on screen for its closing animation. */
export const TRANSITION_MS = 200;

function useRoutes(navigator: NavigatorUtils): readonly AppRouteEntry[] {
  const stack = navigator.stack;
  return useExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.routes,
  );
}

/**
 * Keeps routes that left the stack on screen for their closing animation. Every route keeps its place
 * among its siblings (ordered by id, which grows with each push), so Preact never remounts a route. A
 * route that leaves is drawn as leaving in the very render that no longer finds it on the stack: with
 * one render in between without it, Preact would unmount it and mount it afresh, starting its screen
 * over (and whatever that screen does when it opens) for the length of the animation.
 */
function useLeavingRoutes(routes: readonly AppRouteEntry[]): AppRouteEntry[] {
  const [previous, setPrevious] = useState(routes);
  const [leaving, setLeaving] = useState<AppRouteEntry[]>([]);
  if (previous !== routes) {
    const now = new Set(routes.map((route) => route.id));
    const gone = previous.filter((route) => !now.has(route.id));
    setPrevious(routes);
    if (gone.length > 0) setLeaving((current) => [...current, ...gone]);
  }
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const route of leaving) {
      if (timers.current.has(route.id)) continue;
      const timer = setTimeout(() => {
        timers.current.delete(route.id);
        setLeaving((current) => current.filter((entry) => entry !== route));
      }, TRANSITION_MS);
      timers.current.set(route.id, timer);
    }
  }, [leaving]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
    };
  }, []);
  return leaving;
}

/** Draws the route stack: the topmost page and any dialogs over it; pages below wait hidden. */
export function NavigatorView({ navigator }: { navigator: NavigatorUtils }) {
  const routes = useRoutes(navigator);
  const leaving = useLeavingRoutes(routes);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const top = navigator.stack.routes.at(-1);
      if (top?.kind === 'dialog' && top.barrierDismissible) {
        event.preventDefault();
        navigator.pop();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  const all = [...routes.map((route, index) => ({ route, index, leaving: false }))];
  for (const route of leaving) all.push({ route, index: -1, leaving: true });
  all.sort((a, b) => a.route.id - b.route.id);

  return (
    <div className="navigator">
      {all.map(({ route, index, leaving: isLeaving }) => {
        const covered = !isLeaving && index < routes.length - 1;
        const hidden = !isLeaving && route.kind === 'page' && index < topPage;
        const state = isLeaving ? 'leaving' : hidden ? 'hidden' : covered ? 'covered' : 'top';
        return (
          <RouteContext.Provider key={route.id} value={navigator.contextOf(route)}>
            <BackContext.Provider value={backActionOf(navigator, route)}>
              {route.kind === 'page' ? (
                <PageLayer state={state}>
                  <RouteErrorBoundary>{route.content}</RouteErrorBoundary>
                </PageLayer>
              ) : (
                <DialogLayer navigator={navigator} route={route} state={state}>
                  <RouteErrorBoundary>{route.content}</RouteErrorBoundary>
                </DialogLayer>
              )}
            </BackContext.Provider>
          </RouteContext.Provider>
        );
      })}
    </div>
  );
}

type LayerState = 'top' | 'covered' | 'hidden' | 'leaving';

const backActions = new WeakMap<AppRouteEntry, BackAction>();

/** The title bar's back action for a route: one object per route while the routes below it stay. */
function backActionOf(navigator: NavigatorUtils, route: AppRouteEntry): BackAction {
  const context = navigator.contextOf(route);
  const available = navigator.hasRouteBelow(context);
  const known = backActions.get(route);
  if (known?.available === available) return known;
  const action: BackAction = {
    available,
    goBack: () => {
      if (navigator.isTopmost(context)) navigator.pop();
    },
  };
  backActions.set(route, action);
  return action;
}

function PageLayer({ state, children }: { state: LayerState; children: ComponentChildren }) {
  const inactive = state !== 'top';
  return (
    <div className="route-page" data-state={state} inert={inactive} aria-hidden={inactive || undefined}>
      {children}
    </div>
  );
}

function DialogLayer({
  navigator,
  route,
  state,
  children,
}: {
  navigator: NavigatorUtils;
  route: AppRouteEntry;
  state: LayerState;
  children: ComponentChildren;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Focus moves into the dialog when it opens and back to where it was when it closes. Read in the
  // commit that draws the dialog: by the next frame the page below is inert and has lost the focus.
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.focus({ preventScroll: true });
    return () => before?.focus({ preventScroll: true });
  }, []);
  const inactive = state !== 'top';
  return (
    <div className="route-dialog" data-state={state} inert={inactive} aria-hidden={inactive || undefined}>
      <div
        className="route-dialog-barrier"
        onClick={() => {
          if (route.barrierDismissible && navigator.stack.isTopmost(route)) navigator.pop();
        }}
      />
      {/* Taps beside the dialog fall through this layer onto the barrier. */}
      <div
        ref={layer}
        className="route-dialog-content"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <DialogTitleIdContext.Provider value={titleId}>{children}</DialogTitleIdContext.Provider>
      </div>
    </div>
  );
}
