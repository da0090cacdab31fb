import type { ReactNode } from 'react';
import { RouteStack, type Route, type RouteKind } from '../platform/route_stack';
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
  readonly content: ReactNode;
  readonly barrierDismissible?: boolean;
}

/** The route a component is rendered in: what operations that open or close routes are given. */
export type BuildContext = Route<ReactNode>;

export function pageRoute(content: ReactNode): AppRoute {
  return { kind: 'page', content };
}

/** The app's one navigator: a route stack whose routes hold the views they show. */
export class NavigatorUtils {
  static stack = new RouteStack<ReactNode>();

  /** Replaces the navigator (start-up ties it to the browser's history). */
  static init(stack: RouteStack<ReactNode>): void {
    NavigatorUtils.stack = stack;
  }

  /** Pushes the route; the answer resolves with the pop's result when it leaves the stack. */
  static push(route: AppRoute): Promise<unknown> {
    const options =
      route.barrierDismissible === undefined ? {} : { barrierDismissible: route.barrierDismissible };
    return NavigatorUtils.stack.push(route.kind, route.content, options).closed;
  }

  static pushReplacement(route: AppRoute): Promise<unknown> {
    return NavigatorUtils.stack.pushReplacement(route.kind, route.content).closed;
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
