/**
 * A fling through a list at a steady speed, as the scroll benchmarks time it: every frame interval
 * from the top to the bottom of the scroll element, or, for a list that loads in pages as it nears
 * its end, for a given number of frames. A frame interval beyond 1.5 × 16.7 ms counts the frames it
 * skipped as dropped.
 */
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/support/browser';
import { throttle } from './card_list_page';
import { fmt } from './stats';

const FRAME = 1000 / 60;
/** A list whose end stays where it is this long has no page to come. */
const END_WAIT_MS = 2000;

export interface Fling {
  frames: number[];
  /** The scroll height at the end of the fling, px. */
  height: number;
  /** How far the fling went, px. */
  distance: number;
  /** Frames drawn at the end of the list while it waited for its next page (counted in `frames`). */
  waited: number;
  dropped: number;
  longest: number;
}

export interface FlingOptions {
  /**
   * Fling on for this many frames, the list's pages loading as it goes: at its end the fling waits
   * (the frames still count) until the list grows, and stops when it has not grown for 2 s.
   * Without it, the fling stops at the first end it reaches.
   */
  frames?: number;
}

export async function flingThrough(
  page: Page,
  selector: string,
  pxPerMs: number,
  { frames: wanted }: FlingOptions = {},
): Promise<Fling> {
  // Plain script text: the page's security policy refuses functions sent as text.
  const { frames, height, distance, waited } = await page.evaluate<{
    frames: number[];
    height: number;
    distance: number;
    waited: number;
  }>(`
    new Promise((resolve) => {
      const list = document.querySelector(${JSON.stringify(selector)});
      const wanted = ${wanted ?? 'undefined'};
      const frames = [];
      const from = list.scrollTop;
      let last;
      let waited = 0;
      let endSince;
      const done = () => resolve({ frames, height: list.scrollHeight, distance: list.scrollTop - from, waited });
      const step = (now) => {
        if (last !== undefined) {
          frames.push(now - last);
          list.scrollTop += (now - last) * ${pxPerMs};
        }
        last = now;
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        if (wanted === undefined) {
          if (atEnd) return done();
        } else {
          if (frames.length >= wanted) return done();
          if (atEnd) {
            endSince ??= now;
            waited++;
            if (now - endSince > ${END_WAIT_MS}) return done();
          } else endSince = undefined;
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })
  `);
  const dropped = frames.reduce(
    (sum, delta) => sum + (delta > 1.5 * FRAME ? Math.round(delta / FRAME) - 1 : 0),
    0,
  );
  return { frames, height, distance, waited, dropped, longest: Math.max(...frames) };
}

/** The share of the frames a display would have shown that were dropped, in per cent. */
export function droppedShare({ frames, dropped }: Fling): number {
  return (100 * dropped) / (frames.length + dropped);
}

/** "1180.0 k px in 3513 frames at 20000 px/s, 26 dropped (0.7 %), longest 33.5 ms" */
export function flingText(fling: Fling, pxPerMs: number): string {
  const waits = fling.waited > 0 ? `, ${fling.waited} of them at the end waiting for a page` : '';
  return (
    `${fmt(fling.distance / 1000)} k px in ${fling.frames.length} frames at ${pxPerMs * 1000} px/s${waits}, ` +
    `${fling.dropped} dropped (${fmt(droppedShare(fling))} %), longest ${fmt(fling.longest)} ms`
  );
}

/**
 * The floor of a scroll figure: the same fling (as far, or as many frames) through a bare page's
 * striped block, in the same browser and under the same CPU slowdown.
 */
export async function flingFloor(
  browser: Browser,
  rate: number,
  fling: Fling,
  pxPerMs: number,
  options: FlingOptions = {},
): Promise<Fling> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // Room for the frames asked for even when the floor's frames come faster than the list's.
    const height = Math.max(fling.height, 2 * (options.frames ?? 0) * FRAME * pxPerMs);
    await page.setContent(
      `<!doctype html><body style="margin:0"><div class="floor" style="height:100vh;overflow-y:auto">` +
        `<div style="height:${height}px;background:repeating-linear-gradient(#fff 0 40px,#ddd 40px 80px)"></div></div>`,
    );
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    return await flingThrough(page, '.floor', pxPerMs, options);
  } finally {
    await context.close();
  }
}
