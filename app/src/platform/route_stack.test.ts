import { describe, expect, it } from 'vitest';
import { RouteStack, type HistoryAdapter } from './route_stack';

/** A history that records its moves; `userBack` plays the system back action. */
function fakeHistory() {
  let listener: () => void = () => undefined;
  const moves: string[] = [];
  const adapter: HistoryAdapter = {
    push: (depth) => moves.push(`push ${depth}`),
    replace: (depth) => moves.push(`replace ${depth}`),
    back: () => {
      moves.push('back');
      // The browser answers history.back() with a popstate later.
      queueMicrotask(() => listener());
    },
    onBack: (l) => (listener = l),
  };
  return { adapter, moves, userBack: () => listener() };
}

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
    await expect(splash.closed).resolves.toBeUndefined();
    expect(stack.routes.map((r) => r.content)).toEqual(['menu']);
    expect(stack.canPop()).toBe(false);
  });

  it('follows the system back action, dialog first, and leaves from the bottom', () => {
    const history = fakeHistory();
    const stack = new RouteStack<string>(history.adapter);
    stack.push('page', 'menu');
    stack.push('page', 'list');
    const dialog = stack.push('dialog', 'filter');
    expect(history.moves).toEqual(['replace 0', 'push 1', 'push 2']);
    history.userBack();
    expect(stack.contains(dialog)).toBe(false);
    history.userBack();
    expect(stack.routes.map((r) => r.content)).toEqual(['menu']);
    history.userBack();
    expect(stack.routes.map((r) => r.content)).toEqual(['menu']);
  });

  it('keeps history in step when code pops a route', async () => {
    const history = fakeHistory();
    const stack = new RouteStack<string>(history.adapter);
    stack.push('page', 'menu');
    stack.push('page', 'list');
    stack.push('dialog', 'preview');
    stack.pop();
    await Promise.resolve();
    // The popstate that history.back() causes does not pop the list as well.
    expect(stack.routes.map((r) => r.content)).toEqual(['menu', 'list']);
    expect(history.moves.at(-1)).toBe('back');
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
    expect(changes).toBe(3);
  });
});
