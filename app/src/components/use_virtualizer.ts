/** A long list or grid drawn by the rows near its view: the virtualizer behind a hook. */
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type PartialKeys,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';

export type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

export type ListVirtualizerOptions = PartialKeys<
  VirtualizerOptions<HTMLDivElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

/**
 * The rows of a scroll element that are near its view, for a long list or grid: the component draws
 * again whenever they change (a scroll, a resize). Its options are read afresh at every draw.
 */
export function useVirtualizer(options: ListVirtualizerOptions): ListVirtualizer {
  const [, redraw] = useReducer((count: number, _step: 1) => count + 1, 0);
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    observeElementRect,
    observeElementOffset,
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
