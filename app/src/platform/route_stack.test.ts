import { describe, expect, it } from 'vitest';
import type { HistoryAdapter, RouteDescriptor } from './browser_history';
import { RouteStack } from './route_stack';

/**
 * A history that behaves as a browser's: a list of entries and a position in it, a push drops the
 * entries ahead, and a move through it answers later, in a task of its own, with a popstate. Moving
 * back from the first entry leaves the app. It records the stack's own calls as moves.
 */
class FakeHistory implements HistoryAdapter {
  entries: unknown[];
  index: number;
  left = false;
  readonly moves: string[] = [];
  private listener: (state: unknown) => void = () => undefined;

  /**
   * The array passed in is kept, not copied, and `replace` writes into it, so a caller that shares
   * it must copy it first, as `reloaded` does.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    // With entries 0 to 3 and the position on 1, entries 0 and 1 stay and the new state becomes
    // entry 2, so forward has nothing left to reach.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
    this.moves.push(`push ${this.index}`);
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
    this.moves.push(`replace ${this.index}`);
  }

  go(delta: number): void {
    // Noted before the move is tried, so a step that leaves the app or runs past the end is
    // recorded too.
    this.moves.push(`go ${delta}`);
    this.traverse(delta);
  }

  onPop(listener: (state: unknown) => void): void {
    // One listener is held and a second registration replaces the first, so a history serves one
    // stack at a time.
    this.listener = listener;
  }

  /** The player's back and forward. */
  back(): void {
    this.traverse(-1);
  }

  forward(): void {
    this.traverse(1);
  }

  /** A move the app did not make, onto a new entry of its own (as following a link's fragment does). */
  visitForeign(): void {
    this.entries = [...this.entries.slice(0, this.index + 1), null];
    this.index++;
    setTimeout(() => this.listener(null), 0);
  }

  /** The same history as a reloaded page finds it. */
  reloaded(): FakeHistory {
    // `moves` and `left` start afresh, so a test sees just what the new stack does to the history.
    return new FakeHistory([...this.entries], this.index);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      // The position stays where it was and no popstate is sent, so the stack hears nothing of the
      // app being left.
      this.left = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    // The position has changed already, but the state is read when the timer fires, so a replace
    // of that entry in between is what the listener gets.
    setTimeout(() => this.listener(this.entries[target]), 0);
  }
}

/** Lets every queued popstate and history write run. */
async function settle(): Promise<void> {
  // One round is not enough: a popstate can make the stack move the history again, which queues a
  // further task. A chain of more than ten tasks would not be finished here.
  for (let round = 0; round < 10; round++) await new Promise((done) => setTimeout(done, 0));
}

const contents = (stack: RouteStack<string>) => stack.routes.map((route) => route.content);

/** Presses the browser's back until the app is left; answers the contents seen before each press. */
async function backsToLeave(history: FakeHistory, stack: RouteStack<string>): Promise<string[][]> {
  const seen: string[][] = [];
  // The limit of 10 ends the loop when the app is never left, so the test fails on the comparison
  // instead of hanging.
  while (!history.left && seen.length < 10) {
    seen.push(contents(stack));
    history.back();
    await settle();
  }
  return seen;
}

/** Opens every saved page again, named after its screen; answers what was saved. */
function reopenAll(stack: RouteStack<string>): RouteDescriptor[] {
  const saved: RouteDescriptor[] = [];
  // No page is refused here, and its content becomes the screen name: a route pushed as "editor"
  // comes back as "deckConstruction". Passing the descriptor on as `restore` keeps the reopened
  // page one that can be saved again.
  stack.restore((page) => {
    saved.push(page);
    return { content: page.screen, restore: page };
  });
  return saved;
}

const editor: RouteDescriptor = { screen: 'deckConstruction', args: {} };
/**
 * The arguments are not empty, so comparing saved pages with this also checks that arguments
 * survive a reload.
 */
const catalogue: RouteDescriptor = { screen: 'cardList', args: { editMode: true } };

describe('RouteStack', () => {
  it('pushes, pops with a result, and keeps the bottom route', async () => {
    const stack = new RouteStack<string>();
    const menu = stack.push('page', 'menu');
    const list = stack.push('page', 'list');
    expect(stack.canPop()).toBe(true);
    expect(stack.isTopmost(list)).toBe(true);
    expect(stack.pop('done')).toBe(true);
    await expect(list.closed).resolves.toBe('done');
    expect(stack.isTopmost(menu)).toBe(true);
    expect(stack.pop()).toBe(false);
    expect(stack.routes.map((r) => r.content)).toEqual(['menu']);
  });

  it('replaces the topmost route', async () => {
    const stack = new RouteStack<string>();
    const splash = stack.push('page', 'splash');
    stack.pushReplacement('page', 'menu');
    // A replaced route closes as well, without a result, so code waiting on it is not left
    // hanging.
    await expect(splash.closed).resolves.toBeUndefined();
    expect(stack.routes.map((r) => r.content)).toEqual(['menu']);
    expect(stack.canPop()).toBe(false);
  });

  it('follows the system back action, dialog first, and leaves from the bottom', async () => {
    const history = new FakeHistory();
    const stack = new RouteStack<string>(history);
    stack.push('page', 'menu');
    await settle();
    stack.push('page', 'list');
    await settle();
    const dialog = stack.push('dialog', 'filter');
    await settle();
    // The first route takes over the entry the page opened on, so back from it leaves the app; the
    // list and the dialog each get an entry of their own.
    expect(history.moves).toEqual(['replace 0', 'push 1', 'push 2']);
    history.back();
    await settle();
    expect(stack.contains(dialog)).toBe(false);
    history.back();
    await settle();
    expect(stack.routes.map((r) => r.content)).toEqual(['menu']);
    history.back();
    await settle();
    expect(stack.routes.map((r) => r.content)).toEqual(['menu']);
  });

  it('keeps history in step when code pops a route', async () => {
    const history = new FakeHistory();
    const stack = new RouteStack<string>(history);
    stack.push('page', 'menu');
    stack.push('page', 'list');
    stack.push('dialog', 'preview');
    await settle();
    stack.pop();
    await settle();
    // The popstate that the move back causes does not pop the list as well.
    expect(stack.routes.map((r) => r.content)).toEqual(['menu', 'list']);
    expect(history.moves.at(-1)).toBe('go -1');
  });

  it('tells subscribers of every change', () => {
    const stack = new RouteStack<string>();
    let changes = 0;
    const stop = stack.subscribe(() => changes++);
    stack.push('page', 'a');
    stack.push('page', 'b');
    stack.pop();
    stop();
    stack.push('page', 'c');
    // Two pushes and one pop count; the push after `stop` does not.
    expect(changes).toBe(3);
  });

  it('answers the route above a route', () => {
    const stack = new RouteStack<string>();
    const menu = stack.push('page', 'menu');
    const list = stack.push('page', 'list');
    expect(stack.above(menu)).toBe(list);
    expect(stack.above(list)).toBeUndefined();
  });

  interface Case {
    name: string;
    /** Plays the case on a fresh history; answers the stack to look at afterwards. */
    run(history: FakeHistory): Promise<{ stack: RouteStack<string>; history: FakeHistory }>;
    /**
     * Contents from the bottom up. The length also gives the expected history position, so each
     * route must be listed.
     */
    routes: string[];
  }

  /** The menu with the editor and the catalogue over it, each pushed in a task of its own. */
  async function threeDeep(history: FakeHistory): Promise<RouteStack<string>> {
    const stack = new RouteStack<string>(history);
    // The menu carries no `restore`: the reload cases push the bottom route themselves and expect
    // just the pages above it to be saved.
    stack.push('page', 'menu');
    await settle();
    stack.push('page', 'editor', { restore: editor });
    await settle();
    stack.push('page', 'catalogue', { restore: catalogue });
    await settle();
    return stack;
  }

  const cases: Case[] = [
    {
      name: 'push and pop by code, two pops in one task',
      run: async (history) => {
        const stack = await threeDeep(history);
        stack.push('dialog', 'filter');
        await settle();
        // Both pops run before any popstate can answer the first, and together they must bring the
        // history from entry 3 to entry 1.
        stack.pop();
        stack.pop();
        await settle();
        return { stack, history };
      },
      routes: ['menu', 'editor'],
    },
    {
      name: 'a pop and a push in one task',
      run: async (history) => {
        const stack = await threeDeep(history);
        stack.pop();
        stack.push('page', 'settings');
        await settle();
        return { stack, history };
      },
      routes: ['menu', 'editor', 'settings'],
    },
    {
      name: 'two pops and a push in one task',
      run: async (history) => {
        const stack = await threeDeep(history);
        stack.pop();
        stack.pop();
        // From entry 2, two pops and a push amount to one step back, yet entry 1 must then stand
        // for the settings and not for the editor.
        stack.push('page', 'settings');
        await settle();
        return { stack, history };
      },
      routes: ['menu', 'settings'],
    },
    {
      name: 'back by the browser',
      run: async (history) => {
        const stack = await threeDeep(history);
        history.back();
        await settle();
        return { stack, history };
      },
      routes: ['menu', 'editor'],
    },
    {
      name: 'back then forward onto a closed route',
      run: async (history) => {
        const stack = await threeDeep(history);
        history.back();
        await settle();
        // Going back drops no entries, so the closed catalogue's entry is still ahead. The route
        // must not reappear, and the history must end on entry 1 again.
        history.forward();
        await settle();
        return { stack, history };
      },
      routes: ['menu', 'editor'],
    },
    {
      name: 'back twice then forward twice',
      run: async (history) => {
        const stack = await threeDeep(history);
        history.back();
        await settle();
        history.back();
        await settle();
        history.forward();
        await settle();
        history.forward();
        await settle();
        return { stack, history };
      },
      routes: ['menu'],
    },
    {
      name: 'an entry the app did not write',
      run: async (history) => {
        const stack = await threeDeep(history);
        // The foreign entry lands at position 3, while three routes call for position 2, so the
        // stack has to step back off it without closing the catalogue.
        history.visitForeign();
        await settle();
        return { stack, history };
      },
      routes: ['menu', 'editor', 'catalogue'],
    },
    {
      name: 'a reload with saved pages, reopened after a splash',
      run: async (before) => {
        const stack = await threeDeep(before);
        stack.push('dialog', 'filter');
        await settle();
        const history = before.reloaded();
        const reloaded = new RouteStack<string>(history);
        reloaded.push('page', 'splash');
        await settle();
        // The history waits for the saved pages: a reload now would still find them.
        expect(history.index).toBe(3);
        reloaded.pushReplacement('page', 'menu');
        expect(reopenAll(reloaded)).toEqual([editor, catalogue]);
        await settle();
        // The entries stand for the reopened pages already: only the dialog's is stepped off, none pushed.
        expect(history.moves).toEqual(['go -1']);
        // The new pair is answered, not the one from before the reload, because the shared check
        // presses back on whatever it is given.
        return { stack: reloaded, history };
      },
      routes: ['menu', 'deckConstruction', 'cardList'],
    },
    {
      name: 'a reload on the menu with a dialog open',
      run: async (before) => {
        const stack = new RouteStack<string>(before);
        stack.push('page', 'menu');
        stack.push('dialog', 'share');
        await settle();
        const history = before.reloaded();
        const reloaded = new RouteStack<string>(history);
        // Neither route was saved as a page, so nothing reopens, even with `restore` called before
        // the menu is pushed. The dialog's entry 1 must still be stepped off.
        expect(reopenAll(reloaded)).toEqual([]);
        reloaded.push('page', 'menu');
        await settle();
        return { stack: reloaded, history };
      },
      routes: ['menu'],
    },
  ];

  it.each(cases)('$name: the history is in step, and back leaves one route per press', async (c) => {
    const { stack, history } = await c.run(new FakeHistory());
    expect(contents(stack)).toEqual(c.routes);
    expect(history.index).toBe(c.routes.length - 1);
    // One press per route, each closing the topmost, and one more on the menu leaves.
    const expected = c.routes.map((_, depth) => c.routes.slice(0, c.routes.length - depth));
    // For menu and editor the lists are [menu, editor], then [menu]. A surplus history entry would
    // show up as an extra list, a missing one as a list too few.
    expect(await backsToLeave(history, stack)).toEqual(expected);
  });

  it('after a reload, back during the splash drops the saved page left behind', async () => {
    const before = new FakeHistory();
    await threeDeep(before);
    const history = before.reloaded();
    const stack = new RouteStack<string>(history);
    stack.push('page', 'splash');
    // This moves from entry 2 to entry 1 while the splash is the one route, so the catalogue's
    // entry lies ahead and just the editor is left to reopen.
    history.back();
    await settle();
    stack.pushReplacement('page', 'menu');
    expect(reopenAll(stack)).toEqual([editor]);
  });

  it('saves only pages, up to the first route that cannot open again', async () => {
    const before = new FakeHistory();
    const first = new RouteStack<string>(before);
    first.push('page', 'menu');
    first.push('page', 'editor', { restore: editor });
    // Without `restore` this page ends what is saved. The catalogue above it has a descriptor but
    // is left out too, as reopening it straight over the editor would make a different stack.
    first.push('page', 'preview');
    first.push('page', 'catalogue', { restore: catalogue });
    first.push('dialog', 'filter', { restore: catalogue });
    await settle();
    expect(reopenAll(new RouteStack<string>(before.reloaded()))).toEqual([editor]);
  });

  it('leaves the pages above one it cannot make closed', async () => {
    const before = new FakeHistory();
    await threeDeep(before);
    const history = before.reloaded();
    const stack = new RouteStack<string>(history);
    stack.push('page', 'menu');
    // The editor is refused and the catalogue would be accepted, which shows that a page is not
    // reopened once one below it is missing.
    stack.restore((page) => (page.screen === 'cardList' ? { content: 'catalogue' } : undefined));
    await settle();
    expect(contents(stack)).toEqual(['menu']);
    expect(history.index).toBe(0);
  });

  it('reads entries of the earlier format as routes it cannot open again', async () => {
    const history = new FakeHistory([{ deckwrightDepth: 0 }, { deckwrightDepth: 1 }]);
    const stack = new RouteStack<string>(history);
    expect(reopenAll(stack)).toEqual([]);
    stack.push('page', 'menu');
    await settle();
    // The step back comes first, so that the menu's state is written to entry 0; replacing first
    // would have marked entry 1.
    expect(history.moves).toEqual(['go -1', 'replace 0']);
  });
});
