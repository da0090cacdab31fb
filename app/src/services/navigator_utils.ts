import { type ComponentChildren } from 'preact';
import {
  plainArgs,
  RouteStack,
  type Route,
  type RouteDescriptor,
  type RouteKind,
} from '../platform/route_stack';
import {
  copyText,
  openApp,
  openPlayStore,
  openUrl,
  saveFile,
  sendEmailFeedback,
  shareApp,
  shareLink,
} from './outbound_actions';

/** What a route shows: a full-screen page, or a dialog over the page below it. */
export interface AppRoute {
  readonly kind: RouteKind;
  readonly content: ComponentChildren;
  readonly barrierDismissible?: boolean;
  /** Pages only: how the page opens again after a reload; without it the page is not reopened. */
  readonly restore?: RouteDescriptor;
}

/** The route a component is rendered in: what operations that open or close routes are given. */
export type BuildContext = Route<ComponentChildren>;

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

/** The app's one navigator: a route stack whose routes hold the views they show. */
export class NavigatorUtils {
  static stack = new RouteStack<ComponentChildren>();

  /** Replaces the navigator (start-up ties it to the browser's history). */
  static init(stack: RouteStack<ComponentChildren>): void {
    NavigatorUtils.stack = stack;
  }

  /** Pushes the route; the answer resolves with the pop's result when it leaves the stack. */
  static push(route: AppRoute): Promise<unknown> {
    const options = {
      ...(route.barrierDismissible === undefined ? {} : { barrierDismissible: route.barrierDismissible }),
      ...(route.restore === undefined ? {} : { restore: route.restore }),
    };
    return NavigatorUtils.stack.push(route.kind, route.content, options).closed;
  }

  static pushReplacement(route: AppRoute): Promise<unknown> {
    return NavigatorUtils.stack.pushReplacement(route.kind, route.content, undefined, route.restore).closed;
  }

  /**
   * Opens again, over the bottom route, the pages that were open when the page loaded (a reload, or a
   * discarded tab brought back), in order, each by the route `reopen` makes of it. A page it cannot
   * make, and those above it, stay closed.
   */
  static restore(reopen: (saved: RouteDescriptor) => AppRoute | undefined): void {
    NavigatorUtils.stack.restore((saved) => {
      const route = reopen(saved);
      return route?.kind === 'page' ? route : undefined;
    });
  }

  /**
   * The closing of the page directly above the context's route, when there is one: a screen that
   * finds a page over it as it opens was reopened under it after a reload, and follows that page as
   * it would one it had opened itself.
   */
  static pageAbove(context: BuildContext): Promise<unknown> | undefined {
    const above = NavigatorUtils.stack.above(context);
    return above?.kind === 'page' ? above.closed : undefined;
  }

  static pop(result?: unknown): boolean {
    return NavigatorUtils.stack.pop(result);
  }

  static canPop(): boolean {
    return NavigatorUtils.stack.canPop();
  }

  static isTopmost(context: BuildContext): boolean {
    return NavigatorUtils.stack.isTopmost(context);
  }

  /** True when a route lies below the context's route. */
  static hasRouteBelow(context: BuildContext): boolean {
    const index = NavigatorUtils.stack.routes.findIndex((route) => route.id === context.id);
    return index > 0;
  }

  // The ways out of the app: links, the store's pages and the share sheet.
  static readonly openUrl = openUrl;
  static readonly openPlayStore = openPlayStore;
  static readonly shareApp = shareApp;
  static readonly sendEmailFeedback = sendEmailFeedback;
  static readonly openApp = openApp;
  static readonly shareLink = shareLink;
  static readonly copyText = copyText;
  static readonly saveFile = saveFile;
}
