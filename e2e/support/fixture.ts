import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './browser';
import { startServer, type RunningServer } from './server';

/** A real server and one Chromium for the tests of a file; read the fields inside the tests. */
export function useServerAndBrowser(env: NodeJS.ProcessEnv = {}): {
  server: RunningServer;
  browser: Browser;
} {
  const running = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    running.server = await startServer(env);
    running.browser = await launchChromium();
  });
  afterAll(async () => {
    await running.browser.close();
    await running.server.close();
  });
  return running;
}
