/** A scrolling view's handle, to move it from outside (back to its top, or to keep a place). */
import { useState } from 'preact/hooks';

/** Where a scrolling view can be moved from outside it; the view attaches its element. */
export class ScrollController {
  element: HTMLElement | null = null;
  private animation = 0;

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** For `ref`: attaches the view's scrolling element, or detaches it with null. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** The view's scroll position; 0 with no view attached. */
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** Moves the view to `offset` at once (before the next frame is drawn). */
  jumpTo(offset: number): void {
    if (this.element !== null) this.element.scrollTop = offset;
  }

  /** Animates to `offset`; a later call takes over from an animation still running. */
  animateTo(offset: number, durationMs: number, curve: (t: number) => number): void {
    const element = this.element;
    if (element === null) return;
    cancelAnimationFrame(this.animation);
    const from = element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      element.scrollTop = from + (offset - from) * curve(t);
      if (t < 1) this.animation = requestAnimationFrame(step);
    };
    this.animation = requestAnimationFrame(step);
  }
}

/** Slow at the start, quickening towards the end. */
export const easeInQuad = (t: number): number => t * t;

export class ScrollControllerExt {
  /** Scrolls back to the top over 200 ms; nothing when no view is attached. */
  static scrollToTop(controller: ScrollController): void {
    if (!controller.hasClients) return;
    controller.animateTo(0, 200, easeInQuad);
  }
}

/** A scroll handle that lasts as long as the component that makes it. */
export function useScrollController(): ScrollController {
  return useState(() => new ScrollController())[0];
}
