import type { Page } from 'playwright-core';

/** Counts the change streams the page holds open, as its network requests show them. */
export function watchStreams(page: Page): { open: () => number; opened: () => number } {
  const open = new Set<object>();
  let opened = 0;
  page.on('request', (request) => {
    if (request.resourceType() !== 'eventsource') return;
    open.add(request);
    opened++;
  });
  page.on('requestfailed', (request) => open.delete(request));
  page.on('requestfinished', (request) => open.delete(request));
  return { open: () => open.size, opened: () => opened };
}
