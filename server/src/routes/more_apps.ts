/** `GET /more-apps/*`: the sample more-apps document and its icons. */
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { resolveInside, sendFile } from './static_files';

/** The sample more-apps document and its icons: what the app shows until a deployment names its own. */
export const MORE_APPS_DIR = path.resolve(import.meta.dirname, '../../more_apps');
export const MORE_APPS_PREFIX = '/more-apps';

export function registerMoreApps(app: FastifyInstance, dir: string = MORE_APPS_DIR): void {
  const root = path.resolve(dir);
  app.get(`${MORE_APPS_PREFIX}/*`, async (request: FastifyRequest, reply: FastifyReply) => {
    // For /more-apps/a.png?v=1 this leaves /a.png, which resolveInside reads relative to root.
    const urlPath = (request.url.split('?')[0] ?? '').slice(MORE_APPS_PREFIX.length);
    const file = resolveInside(root, urlPath);
    if (file !== undefined && (await sendFile(request, reply, file))) return reply;
    return reply
      .code(404)
      .send({ error: 'not-found', message: `${request.method} ${request.url} not found` });
  });
}
