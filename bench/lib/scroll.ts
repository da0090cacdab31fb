/**
 * A fling through a whole list at a steady speed, as the scroll benchmarks time it: every frame
 * interval from the top to the bottom of the scroll element. A frame interval beyond 1.5 × 16.7 ms
 * counts the frames it skipped as dropped.
 */
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/support/browser';
import { throttle } from './card_list_page';
import { fmt } from './stats';

const FRAME = 1000 / 60;

export interface Fling {
  frames: number[];
  /** The scroll height, px. */
  height: number;
  dropped: number;
  longest: number;
}

export async function flingThrough(page: Page, selector: string, pxPerMs: number): Promise<Fling> {
  // Plain script text: the page's security policy refuses functions sent as text.
  const { frames, height } = await page.evaluate<{ frames: number[]; height: number }>(`
    new Promise((resolve) => {
      const list = document.querySelector(${JSON.stringify(selector)});
      const frames = [];
      let last;
      const step = (now) => {
        if (last !== undefined) {
          frames.push(now - last);
          list.scrollTop += (now - last) * ${pxPerMs};
        }
        last = now;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) resolve({ frames, height: list.scrollHeight });
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })
  `);
  const dropped = frames.reduce(
    (sum, delta) => sum + (delta > 1.5 * FRAME ? Math.round(delta / FRAME) - 1 : 0),
    0,
  );
  return { frames, height, dropped, longest: Math.max(...frames) };
}

/** The share of the frames a display would have shown that were dropped, in per cent. */
export function droppedShare({ frames, dropped }: Fling): number {
  return (100 * dropped) / (frames.length + dropped);
}

/** "1180.0 k px in 3513 frames at 20000 px/s, 26 dropped (0.7 %), longest 33.5 ms" */
export function flingText(fling: Fling, pxPerMs: number): string {
  return (
    `${fmt(fling.height / 1000)} k px in ${fling.frames.length} frames at ${pxPerMs * 1000} px/s, ` +
    `${fling.dropped} dropped (${fmt(droppedShare(fling))} %), longest ${fmt(fling.longest)} ms`
  );
}

/**
 * The floor of a scroll figure: the same fling through a bare page's striped block of the same
 * height, in the same browser and under the same CPU slowdown.
 */
export async function flingFloor(
  browser: Browser,
  rate: number,
  height: number,
  pxPerMs: number,
): Promise<Fling> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><body style="margin:0"><div class="floor" style="height:100vh;overflow-y:auto">` +
        `<div style="height:${height}px;background:repeating-linear-gradient(#fff 0 40px,#ddd 40px 80px)"></div></div>`,
    );
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, rate);
    return await flingThrough(page, '.floor', pxPerMs);
  } finally {
    await context.close();
  }
}
