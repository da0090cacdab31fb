/** A long list or grid drawn by the rows near its view: the virtualizer behind a hook. */
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type PartialKeys,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { ScrollController } from './scroll_controller_ext';

export type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

export type ListVirtualizerOptions = PartialKeys<
  VirtualizerOptions<HTMLDivElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

/**
 * The scroll element's size: `initialRect` (the caller's estimate) at first, then what the browser
 * reports after each layout. Reading the size at mount would force a style and layout of the page
 * being built, before its rows are even there; a resize observer hears of it once the frame's own
 * layout is done, and rows it then adds or drops are drawn before that frame is painted.
 */
const observeRectAfterLayout: VirtualizerOptions<HTMLDivElement, Element>['observeElementRect'] = (
  instance,
  cb,
) => {
  const element = instance.scrollElement;
  const view = instance.targetWindow;
  if (element === null || view === null) return;
  if (!('ResizeObserver' in view)) return observeElementRect(instance, cb);
  cb(instance.options.initialRect);
  const observer = new view.ResizeObserver(() => {
    // After layout: the sizes are known, and reading them forces nothing.
    cb({ width: element.clientWidth, height: element.clientHeight });
  });
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
};

/**
 * The rows of a scroll element that are near its view, for a long list or grid: the component draws
 * again whenever they change (a scroll, a resize). Its options are read afresh at every draw.
 * Nothing is read from the page at mount: the view starts at the top, its size as `initialRect`
 * estimates it (more rows than fit cost little; too few show a gap until the observer corrects it).
 */
export function useVirtualizer(options: ListVirtualizerOptions): ListVirtualizer {
  const [, redraw] = useReducer((count: number, _step: 1) => count + 1, 0);
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    observeElementRect: observeRectAfterLayout,
    observeElementOffset,
    initialOffset: 0,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      // A state change is drawn before the next frame: a scroll never shows rows that are not drawn yet.
      redraw(1);
      options.onChange?.(instance, sync);
    },
  };
  const [virtualizer] = useState(() => new Virtualizer(resolved));
  virtualizer.setOptions(resolved);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}

/**
 * The scroll element of a list, attached to `controller` at once and handed to the virtualizer only
 * after the first frame: until then the rows are drawn from the estimates, and nothing of the page is
 * read (taking the element reads its scroll position and size, which lays out the page being built
 * there and then). Answers the element's ref callback and the element for `getScrollElement`.
 */
export function useScrollElement(
  controller: ScrollController,
): [attach: (element: HTMLDivElement | null) => void, element: HTMLDivElement | null] {
  const current = useRef<HTMLDivElement | null>(null);
  const painted = useRef(false);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // One callback for the life of the list: a new one each render would detach and re-attach it.
  const attach = useCallback(
    (next: HTMLDivElement | null) => {
      current.current = next;
      controller.attach(next);
      if (painted.current) setElement(next);
    },
    [controller],
  );
  // Effects run once the first frame is drawn.
  useEffect(() => {
    painted.current = true;
    setElement(current.current);
  }, []);
  return [attach, element];
}
