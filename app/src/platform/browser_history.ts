/**
 * The browser's history as the route stack uses it: the adapter over `window.history`, and what each
 * entry the stack writes records (a mark per route from the bottom up: its key, and for a page that
 * can open again its screen and plain arguments), read back with care, since any page may have
 * written an entry.
 */
export type PlainValue = string | number | boolean;

/** What a page needs to open again after a reload: its screen's name and its plain arguments. */
export interface RouteDescriptor {
  readonly screen: string;
  readonly args: Readonly<Record<string, PlainValue>>;
}

/** The part of `window.history` the stack uses, so that tests can give their own. */
export interface HistoryAdapter {
  /** The current entry's state. */
  readonly state: unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves through the history; the browser answers later with a popstate. */
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): void;
}

/** One route as a history entry records it. */
export interface Mark {
  readonly key: string;
  readonly restore?: RouteDescriptor;
}

export interface SavedMark extends Mark {
  readonly restore: RouteDescriptor;
}

const STATE_KEY = 'deckwright';
/** Entries written before the entries said which routes they stand for. */
const OLD_STATE_KEY = 'deckwrightDepth';
/** Stands for a route the stack does not know: it matches no route of the stack. */
export const UNKNOWN: Mark = { key: '' };

export function stateOf(marks: readonly Mark[], depth: number): unknown {
  return { [STATE_KEY]: marks.slice(0, depth + 1) };
}

/** The routes an entry stands for; undefined for an entry this app did not write. */
export function readMarks(state: unknown): Mark[] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const record = state as Record<string, unknown>;
  const marks = record[STATE_KEY];
  if (Array.isArray(marks) && marks.length > 0) return marks.map(readMark);
  const depth = record[OLD_STATE_KEY];
  if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0)
    return Array.from({ length: depth + 1 }, () => UNKNOWN);
  return undefined;
}

function readMark(value: unknown): Mark {
  if (typeof value !== 'object' || value === null) return UNKNOWN;
  const { key, restore } = value as Record<string, unknown>;
  if (typeof key !== 'string') return UNKNOWN;
  const descriptor = readDescriptor(restore);
  return descriptor === undefined ? { key } : { key, restore: descriptor };
}

function readDescriptor(value: unknown): RouteDescriptor | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { screen, args } = value as Record<string, unknown>;
  if (typeof screen !== 'string' || typeof args !== 'object' || args === null) return undefined;
  return { screen, args: plainArgs(args) };
}

/** The arguments that a history entry can keep: texts, numbers and truth values; the rest is left out. */
export function plainArgs(args: object): Record<string, PlainValue> {
  const plain: Record<string, PlainValue> = {};
  for (const [name, value] of Object.entries(args))
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      plain[name] = value;
  return plain;
}

/** The pages above the bottom that can open again, up to the first route that cannot. */
export function restorable(marks: readonly Mark[]): SavedMark[] {
  const saved: SavedMark[] = [];
  for (const { key, restore } of marks.slice(1)) {
    if (restore === undefined) break;
    saved.push({ key, restore });
  }
  return saved;
}

/** The browser's history as the stack needs it. */
export function browserHistory(window: Window): HistoryAdapter {
  return {
    get state(): unknown {
      return window.history.state as unknown;
    },
    push: (state) => window.history.pushState(state, ''),
    replace: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  };
}
