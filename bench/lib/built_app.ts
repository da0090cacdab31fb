/** The built app (`npm run build`) served by a server of its own over loopback, for the browser benchmarks. */
import { cpSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app';
import { testSettings } from '../../server/test/support';

/**
 * Serves a copy of `dist` from `dataDir` (its store in the same folder), with `pages` beside it
 * (a floor page, say, served the same way); answers the server and its address.
 */
export async function serveBuiltApp(
  dataDir: string,
  pages: Record<string, string> = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const staticDir = path.join(dataDir, 'static');
  cpSync(path.resolve('dist'), staticDir, { recursive: true });
  for (const [name, html] of Object.entries(pages)) writeFileSync(path.join(staticDir, name), html);
  const app = await buildApp({ settings: testSettings(dataDir, { STATIC_DIR: staticDir }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${port}` };
}
