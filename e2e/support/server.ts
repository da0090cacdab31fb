/*
 * Starts the built app in-process for browser tests and hands back its address, an API client
 * bound to it and its data folder.
 */
import type { FastifyInstance } from 'fastify';
import { apiClient, type ApiClient } from '../../protocol/api_client';
import { buildApp } from '../../server/src/app';
import { tempDir, testSettings } from '../../server/test/support';

export interface RunningServer {
  url: string;
  api: ApiClient;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** The real server on a free loopback port, with the built app and a temporary data folder. */
export async function startServer(env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const { dir, remove } = tempDir('e2e');
  const app = await buildApp({ settings: testSettings(dir, env) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real number is known only after listen
  // resolves.
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    api: apiClient(url),
    app,
    dataDir: dir,
    async close() {
      // The app stops before its folder is removed.
      await app.close();
      remove();
    },
  };
}
