/** The built web app's files, served from the static folder with their types and caching. */
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serves the built web app. Card pictures are named after their cards, so a file name may hold "#", "&",
 * "," or "α": each URL segment is decoded once, exactly, and must stay inside the app's folder.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Vite names its bundles with a content hash, so they may be cached for good. */
const HASHED_ASSET = /-[\w-]{8}\.(?:js|css|woff2?)$/;

/** The file a URL path names inside `root`, or undefined when the path is malformed or leaves it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '' || segment === '.') continue;
    if (segment === '..' || segment.includes('/') || segment.includes('\\') || segment.includes('\0'))
      return undefined;
    segments.push(segment);
  }
  const file = path.join(root, ...segments);
  return file.startsWith(root + path.sep) ? file : undefined;
}

export async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string): Promise<boolean> {
  const info = await stat(file).catch(() => undefined);
  if (info === undefined || !info.isFile()) return false;
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  reply
    .header('Content-Type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('Cache-Control', HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('ETag', etag)
    .header('Last-Modified', info.mtime.toUTCString());
  if (request.headers['if-none-match'] === etag) {
    await reply.code(304).send();
    return true;
  }
  reply.header('Content-Length', info.size);
  await reply.send(request.method === 'HEAD' ? undefined : createReadStream(file));
  return true;
}

/**
 * The CSP hashes ("sha256-…") of the inline scripts of the built page, `index.html` in `staticDir`
 * (none without a built page): the server lets exactly these run.
 */
export function pageScriptHashes(staticDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(path.join(staticDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return inlineScriptHashes(html);
}

/** The CSP hashes of a page's inline scripts: the text between `<script>` and `</script>`, as it stands. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , text = '']) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`);
}

export function registerStaticFiles(app: FastifyInstance, staticDir: string): void {
  const root = path.resolve(staticDir);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const file = resolveInside(root, urlPath);
    if (file !== undefined && (await sendFile(request, reply, file))) return reply;
    // The app's own routes (no file extension) get the page; everything else is missing.
    const isPage = !urlPath.startsWith('/api/') && !path.extname(urlPath);
    if (isPage && (await sendFile(request, reply, path.join(root, 'index.html')))) return reply;
    return reply.code(404).send({ error: 'not-found', message: `${request.method} ${urlPath} not found` });
  };
  app.get('/*', handler);
}
