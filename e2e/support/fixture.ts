import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { startServer, type RunningServer } from './server';

/**
 * The Chromium of this test worker, started by the run's global set-up (`VITEST_POOL_ID` counts the
 * workers from 1); closing the connection leaves it running for the next file.
 */
function workerChromium(): Promise<Browser> {
  const endpoints = inject('browserEndpoints');
  const slot = (Number(process.env['VITEST_POOL_ID'] ?? '1') - 1) % endpoints.length;
  const endpoint = endpoints[slot];
  if (endpoint === undefined) throw new Error('no browser was started for the browser tests');
  return chromium.connect(endpoint);
}

/** A real server and the worker's Chromium for the tests of a file; read the fields inside the tests. */
export function useServerAndBrowser(env: NodeJS.ProcessEnv = {}): {
  server: RunningServer;
  browser: Browser;
} {
  const running = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    running.server = await startServer(env);
    running.browser = await workerChromium();
  });
  afterAll(async () => {
    await running.browser.close();
    await running.server.close();
  });
  return running;
}
