import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerStaticFiles } from './routes/static_files';

export interface AppOptions {
  /** The built web app; served with a fallback to index.html for the app's own routes. */
  staticDir: string;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  if (existsSync(options.staticDir)) registerStaticFiles(app, options.staticDir);
  else app.log.warn(`no built app in ${options.staticDir}; run npm run build`);
  await app.ready();
  return app;
}
