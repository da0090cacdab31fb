/**
 * The app's navigator: the route stack of pages and dialogs (push, pop, the topmost route), whose
 * routes hold the views they show. Start-up ties it to the browser's history; each component finds
 * its route and the navigator in its `BuildContext`.
 */
import type { ComponentChildren } from 'preact';
import { plainArgs, type RouteDescriptor } from '../platform/browser_history';
import { RouteStack, type Route, type RouteKind } from '../platform/route_stack';

/** What a route shows: a full-screen page, or a dialog over the page below it. */
export interface AppRoute {
  readonly kind: RouteKind;
  readonly content: ComponentChildren;
  readonly barrierDismissible?: boolean;
  /** Pages only: how the page opens again after a reload; without it the page is not reopened. */
  readonly restore?: RouteDescriptor;
}

export type AppRouteEntry = Route<ComponentChildren>;
export type { RouteDescriptor };

/** Where a component is drawn: its route, and the navigator that opens and closes routes. */
export interface BuildContext {
  readonly route: AppRouteEntry;
  readonly navigator: NavigatorUtils;
}

export function pageRoute(content: ComponentChildren, restore?: RouteDescriptor): AppRoute {
  return restore === undefined ? { kind: 'page', content } : { kind: 'page', content, restore };
}

/**
 * The route, saved as `screen` and the plain ones of `args` (a deck is left out), so that a reload
 * opens the screen again as a fresh opening with those.
 */
export function restorableRoute(route: AppRoute, screen: string, args: object): AppRoute {
  return { ...route, restore: { screen, args: plainArgs(args) } };
}

export class NavigatorUtils {
  private readonly contexts = new WeakMap<AppRouteEntry, BuildContext>();

  /** A stack of its own, or one tied to the browser's history (start-up's). */
  constructor(readonly stack: RouteStack<ComponentChildren> = new RouteStack<ComponentChildren>()) {}

  /** The context of a route of this navigator: one object per route. */
  contextOf(route: AppRouteEntry): BuildContext {
    let context = this.contexts.get(route);
    if (context === undefined) this.contexts.set(route, (context = { route, navigator: this }));
    return context;
  }

  /** Pushes the route; the answer resolves with the pop's result when it leaves the stack. */
  push(route: AppRoute): Promise<unknown> {
    const options = {
      ...(route.barrierDismissible === undefined ? {} : { barrierDismissible: route.barrierDismissible }),
      ...(route.restore === undefined ? {} : { restore: route.restore }),
    };
    return this.stack.push(route.kind, route.content, options).closed;
  }

  pushReplacement(route: AppRoute): Promise<unknown> {
    return this.stack.pushReplacement(route.kind, route.content, undefined, route.restore).closed;
  }

  /**
   * Opens again, over the bottom route, the pages that were open when the page loaded (a reload, or a
   * discarded tab brought back), in order, each by the route `reopen` makes of it. A page it cannot
   * make, and those above it, stay closed.
   */
  restore(reopen: (saved: RouteDescriptor) => AppRoute | undefined): void {
    this.stack.restore((saved) => {
      const route = reopen(saved);
      return route?.kind === 'page' ? route : undefined;
    });
  }

  /**
   * The closing of the page directly above the context's route, when there is one: a screen that
   * finds a page over it as it opens was reopened under it after a reload, and follows that page as
   * it would one it had opened itself.
   */
  pageAbove(context: BuildContext): Promise<unknown> | undefined {
    const above = this.stack.above(context.route);
    return above?.kind === 'page' ? above.closed : undefined;
  }

  pop(result?: unknown): boolean {
    return this.stack.pop(result);
  }

  canPop(): boolean {
    return this.stack.canPop();
  }

  isTopmost(context: BuildContext): boolean {
    return this.stack.isTopmost(context.route);
  }

  /** Whether the context's route is still on the stack. */
  contains(context: BuildContext): boolean {
    return this.stack.contains(context.route);
  }

  /** True when a route lies below the context's route. */
  hasRouteBelow(context: BuildContext): boolean {
    return this.stack.routes.findIndex((route) => route.id === context.route.id) > 0;
  }
}
