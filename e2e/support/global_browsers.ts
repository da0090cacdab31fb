/**
 * One Chromium per browser-test worker, started once for the whole run: each test file connects to
 * the browser of its worker instead of starting its own, and makes its own contexts in it.
 */
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { browserLaunchOptions } from './browser';
import { browserWorkers } from './workers';

declare module 'vitest' {
  export interface ProvidedContext {
    browserEndpoints: string[];
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const servers = await Promise.all(
    Array.from({ length: browserWorkers() }, () => chromium.launchServer(browserLaunchOptions())),
  );
  project.provide(
    'browserEndpoints',
    servers.map((server) => server.wsEndpoint()),
  );
  return async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
}
