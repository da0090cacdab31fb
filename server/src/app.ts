import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

export interface AppOptions {
  /** The built web app; served with a fallback to index.html for the app's own routes. */
  staticDir: string;
  logger?: FastifyServerOptions['logger'];
}

/** Vite names its bundles with a content hash, so they may be cached for good. */
const HASHED_ASSET = /-[\w-]{8}\.(?:js|css|woff2?)$/;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  if (existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      wildcard: true,
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.setNotFoundHandler((request, reply) => {
      const isPage = request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.includes('.');
      if (isPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).send({ error: 'not-found', message: `${request.method} ${request.url} not found` });
    });
  } else {
    app.log.warn(`no built app in ${options.staticDir}; run npm run build`);
  }

  return app;
}
