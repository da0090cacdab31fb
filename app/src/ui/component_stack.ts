/** The components a thrown error was drawn inside, noted for the crash reports. */
import { options, type ComponentType, type ErrorInfo } from 'preact';

/** The part of a node of the drawn tree that names it: a component, or an element's tag. */
interface DrawnNode {
  type: string | ComponentType | null;
  /** The node it was drawn inside (Preact's own field). */
  __?: DrawnNode | null;
}

/** Preact's hook that is given every error a component throws, before the boundary above it (its own field). */
interface CatchHook {
  __e?: (error: unknown, node: DrawnNode, oldNode?: DrawnNode, info?: ErrorInfo) => void;
}

let last: { error: unknown; stack: string } | undefined;

const nameOf = (node: DrawnNode): string | undefined =>
  typeof node.type === 'string'
    ? node.type
    : typeof node.type === 'function'
      ? node.type.displayName || node.type.name || 'Anonymous'
      : undefined;

/** "    at FailingScreen\n    at RouteErrorBoundary\n    at div …", from the failing node up. */
function stackFrom(node: DrawnNode | null | undefined): string {
  const lines: string[] = [];
  for (let at = node; at != null; at = at.__) {
    const name = nameOf(at);
    if (name !== undefined) lines.push(`    at ${name}`);
  }
  return `\n${lines.join('\n')}`;
}

let installed = false;

/**
 * Notes, for every error a component throws, the components it was drawn inside: the error reports
 * carry them as the component stack. Preact's production build keeps none itself.
 */
export function noteComponentStacks(): void {
  if (installed) return;
  installed = true;
  const hooks = options as typeof options & CatchHook;
  const catchError = hooks.__e;
  hooks.__e = (error, node, oldNode, info) => {
    try {
      last = { error, stack: stackFrom(node) };
    } catch {
      last = undefined;
    }
    // Preact's own handler finds the boundary (and throws when there is none).
    catchError?.(error, node, oldNode, info);
  };
}

/** The components a thrown error was drawn inside, when it was noted. */
export function componentStackOf(error: unknown): string | undefined {
  const noted = last;
  return noted !== undefined && noted.error === error ? noted.stack : undefined;
}
