/**
 * The app's route stack: full-screen pages and dialogs over them. It is tied to the browser's history,
 * one history entry per route above the bottom one, so the system back action (Android's back button,
 * the browser's back, Escape for a dialog) pops the topmost route, and back on the bottom route leaves.
 */
export type RouteKind = 'page' | 'dialog';

export interface Route<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: T;
  /** Dialogs only: a tap on the barrier closes the route. */
  readonly barrierDismissible: boolean;
  /** Resolves with the pop's result when the route leaves the stack. */
  readonly closed: Promise<unknown>;
}

/** The part of `window.history` the stack uses, so that tests can give their own. */
export interface HistoryAdapter {
  push(depth: number): void;
  replace(depth: number): void;
  back(): void;
  onBack(listener: () => void): void;
}

interface Entry<T> extends Route<T> {
  resolve(result: unknown): void;
}

export class RouteStack<T = unknown> {
  private entries: Entry<T>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** History moves the stack made itself (a pop by code), whose back events must not pop again. */
  private ownBacks = 0;

  constructor(private readonly history?: HistoryAdapter) {
    history?.onBack(() => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
        return;
      }
      if (this.entries.length > 1) this.remove(undefined);
    });
  }

  get routes(): readonly Route<T>[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(kind: RouteKind, content: T, options: { barrierDismissible?: boolean } = {}): Route<T> {
    const entry = this.entry(kind, content, options.barrierDismissible ?? true);
    this.entries = [...this.entries, entry];
    if (this.entries.length === 1) this.history?.replace(0);
    else this.history?.push(this.entries.length - 1);
    this.changed();
    return entry;
  }

  /** Replaces the topmost route: the old one leaves the stack, the new one takes its place. */
  pushReplacement(kind: RouteKind, content: T, result?: unknown): Route<T> {
    const old = this.entries.at(-1);
    const entry = this.entry(kind, content, true);
    this.entries = [...this.entries.slice(0, -1), entry];
    this.history?.replace(this.entries.length - 1);
    old?.resolve(result);
    this.changed();
    return entry;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the topmost route; the bottom route stays. Answers whether a route was closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.remove(result);
    if (this.history !== undefined) {
      this.ownBacks++;
      this.history.back();
    }
    return true;
  }

  isTopmost(route: Route<T>): boolean {
    return this.entries.at(-1)?.id === route.id;
  }

  contains(route: Route<T>): boolean {
    return this.entries.some((entry) => entry.id === route.id);
  }

  private entry(kind: RouteKind, content: T, barrierDismissible: boolean): Entry<T> {
    let resolve: (result: unknown) => void = () => undefined;
    const closed = new Promise<unknown>((done) => (resolve = done));
    return { id: this.nextId++, kind, content, barrierDismissible, closed, resolve };
  }

  private remove(result: unknown): void {
    const top = this.entries.at(-1);
    this.entries = this.entries.slice(0, -1);
    top?.resolve(result);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The browser's history as the stack needs it. */
export function browserHistory(window: Window): HistoryAdapter {
  return {
    push: (depth) => window.history.pushState({ deckwrightDepth: depth }, ''),
    replace: (depth) => window.history.replaceState({ deckwrightDepth: depth }, ''),
    back: () => window.history.back(),
    onBack: (listener) => window.addEventListener('popstate', listener),
  };
}
