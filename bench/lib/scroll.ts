/**
 * A fling through a whole list at a steady speed, as the scroll benchmarks time it: every frame
 * interval from the top to the bottom of the scroll element. A frame interval beyond 1.5 × 16.7 ms
 * counts the frames it skipped as dropped.
 */
import type { Page } from 'playwright-core';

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
