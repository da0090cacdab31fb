/**
 * The app's route stack: full-screen pages and dialogs over them. It is tied to the browser's history,
 * one history entry per route above the bottom one, so the system back action (Android's back button,
 * the browser's back, Escape for a dialog) pops the topmost route, and back on the bottom route leaves.
 *
 * Each entry the stack writes says which routes it stands for: the key of every route from the bottom
 * up to the entry's own, and for pages that can open again a descriptor (screen name and plain
 * arguments). The history is kept in step by comparing what the browser's current entry holds with
 * the stack, not by counting moves: a popstate tells where the browser is, and the stack then pops
 * (the player went back), or the stack moves the history (forward onto a route already closed, or
 * changes the code made). The changes of one task are written together, so a pop followed by a push
 * replaces one entry and two pops go back two entries at once.
 *
 * After a reload (or a tab the browser discarded and brought back) the current entry still says
 * which pages were open; `restore` opens them again, each under the key of the entry it was saved in,
 * so that the history already stands for them and nothing is pushed: the browser's own back button may
 * skip entries a page pushed before the player touched it.
 */
import {
  readMarks,
  restorable,
  stateOf,
  UNKNOWN,
  type HistoryAdapter,
  type Mark,
  type RouteDescriptor,
  type SavedMark,
} from './browser_history';

export type RouteKind = 'page' | 'dialog';

export interface Route<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: T;
  /** Dialogs only: a tap on the barrier closes the route. */
  readonly barrierDismissible: boolean;
  /** Pages only: how the page opens again after a reload; pages without one are not reopened. */
  readonly restore?: RouteDescriptor;
  /** Resolves with the pop's result when the route leaves the stack. */
  readonly closed: Promise<unknown>;
}

/** What the app gives for a saved page: its view, and how it opens again after the next reload. */
export interface ReopenedPage<T> {
  readonly content: T;
  readonly restore?: RouteDescriptor;
}

interface Entry<T> extends Route<T> {
  readonly key: string;
  resolve(result: unknown): void;
}

export interface PushOptions {
  barrierDismissible?: boolean;
  restore?: RouteDescriptor;
}

export class RouteStack<T = unknown> {
  private entries: Entry<T>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Tells this page's keys from those an earlier page load wrote into the same history. */
  private readonly load = Math.random().toString(36).slice(2, 10);
  /** The routes the browser's current entry stands for, as far as the stack knows. */
  private browser: readonly Mark[] = [UNKNOWN];
  /** History moves the stack asked for that the browser has not answered yet. */
  private moving = 0;
  private syncQueued = false;
  /** The pages of the entry the page loaded on, until the app takes them; the history waits till then. */
  private saved: SavedMark[] = [];
  private holding = false;

  constructor(private readonly history?: HistoryAdapter) {
    if (history === undefined) return;
    const marks = readMarks(history.state);
    if (marks !== undefined) {
      this.browser = marks;
      this.saved = restorable(marks);
      this.holding = this.saved.length > 0;
    }
    history.onPop((state) => this.onPop(state));
  }

  get routes(): readonly Route<T>[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(kind: RouteKind, content: T, options: PushOptions = {}): Route<T> {
    const entry = this.entry(kind, content, options.barrierDismissible ?? true, options.restore);
    this.entries = [...this.entries, entry];
    this.changed();
    return entry;
  }

  /** Replaces the topmost route: the old one leaves the stack, the new one takes its place. */
  pushReplacement(kind: RouteKind, content: T, result?: unknown, restore?: RouteDescriptor): Route<T> {
    const old = this.entries.at(-1);
    const entry = this.entry(kind, content, true, restore);
    this.entries = [...this.entries.slice(0, -1), entry];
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
    return true;
  }

  isTopmost(route: Route<T>): boolean {
    return this.entries.at(-1)?.id === route.id;
  }

  contains(route: Route<T>): boolean {
    return this.entries.some((entry) => entry.id === route.id);
  }

  /** The route directly above `route`, if any. */
  above(route: Route<T>): Route<T> | undefined {
    const index = this.entries.findIndex((entry) => entry.id === route.id);
    return index < 0 ? undefined : this.entries[index + 1];
  }

  /**
   * Opens again, over the bottom route, the pages that were open when the page loaded (a reload, a
   * discarded tab brought back), once, each as `reopen` makes it; one it cannot make, and those above,
   * stay closed. Dialogs, and anything above the first route that cannot open again, were not saved.
   * Until this is called the history stays as the page found it, so that another reload meanwhile
   * still finds them.
   */
  restore(reopen: (saved: RouteDescriptor) => ReopenedPage<T> | undefined): void {
    const saved = this.saved;
    this.saved = [];
    this.holding = false;
    for (const mark of saved) {
      const page = reopen(mark.restore);
      if (page === undefined) break;
      const entry = this.entry('page', page.content, true, page.restore ?? mark.restore, mark.key);
      this.entries = [...this.entries, entry];
    }
    this.changed();
  }

  private entry(
    kind: RouteKind,
    content: T,
    barrierDismissible: boolean,
    restore: RouteDescriptor | undefined,
    savedKey?: string,
  ): Entry<T> {
    let resolve: (result: unknown) => void = () => undefined;
    const closed = new Promise<unknown>((done) => (resolve = done));
    const id = this.nextId++;
    const key = savedKey ?? `${this.load}.${id}`;
    const entry = { id, key, kind, content, barrierDismissible, closed, resolve };
    return kind === 'page' && restore !== undefined ? { ...entry, restore } : entry;
  }

  private remove(result: unknown): void {
    const top = this.entries.at(-1);
    this.entries = this.entries.slice(0, -1);
    top?.resolve(result);
    this.changed();
  }

  private changed(): void {
    this.scheduleSync();
    for (const listener of this.listeners) listener();
  }

  private onPop(state: unknown): void {
    const answered = this.moving > 0;
    if (answered) this.moving--;
    const marks = readMarks(state);
    if (marks === undefined) {
      // An entry this app did not write, such as the one the browser adds when a deck link is opened
      // in this tab (its fragment is a new entry): step back over it.
      this.moving++;
      this.history?.go(-1);
      return;
    }
    this.browser = marks;
    if (!answered) this.follow(marks);
    this.scheduleSync();
  }

  /** The player moved through the history: routes above the entry reached close. */
  private follow(marks: readonly Mark[]): void {
    if (this.holding) {
      // Back before the saved pages were opened again: the page left behind is not opened.
      this.saved = this.saved.slice(0, Math.max(0, marks.length - 1));
      return;
    }
    const keep = Math.max(1, this.sharedDepth(marks) + 1);
    while (this.entries.length > keep) this.remove(undefined);
  }

  /** The deepest depth at which `marks` and the stack stand for the same routes, or -1. */
  private sharedDepth(marks: readonly Mark[]): number {
    let depth = -1;
    while (depth + 1 < Math.min(marks.length, this.entries.length)) {
      const next = depth + 1;
      const key = marks[next]?.key ?? '';
      // The bottom entry stands for whichever route is at the bottom (the splash gives way to the menu
      // there), once this app has written it.
      if (next === 0 ? key === '' : key !== this.entries[next]?.key) break;
      depth = next;
    }
    return depth;
  }

  private scheduleSync(): void {
    if (this.history === undefined || this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  /** Brings the browser's history in step with the stack, or starts the move that will. */
  private sync(): void {
    const history = this.history;
    if (history === undefined || this.holding || this.moving > 0 || this.entries.length === 0) return;
    const wanted: Mark[] = this.entries.map(({ key, restore }) =>
      restore === undefined ? { key } : { key, restore },
    );
    const top = wanted.length - 1;
    const current = this.browser.length - 1;
    const shared = this.sharedDepth(this.browser);
    if (top >= current && shared >= current - 1) {
      if (shared < current) history.replace(stateOf(wanted, current));
      for (let depth = current + 1; depth <= top; depth++) history.push(stateOf(wanted, depth));
      this.browser = wanted;
      return;
    }
    // Back to the last entry that still stands for a route of the stack (the bottom entry at least);
    // the pushes, if any, follow once the browser is there.
    const target = Math.max(0, Math.min(shared, top));
    this.moving++;
    history.go(target - current);
  }
}
