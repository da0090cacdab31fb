import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { SqliteStore } from '../storage/sqlite_store';
import { testSettings } from '../../test/support';

describe('static files', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'deckwright-static-'));
    const site = path.join(dir, 'site');
    mkdirSync(path.join(site, 'assets', 'cards'), { recursive: true });
    writeFileSync(path.join(site, 'index.html'), '<div id="root"></div>');
    writeFileSync(path.join(site, 'assets', 'cards', 'Ray & Temperature #1, α.webp'), 'picture');
    writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    app = await buildApp({
      settings: testSettings(dir, { STATIC_DIR: site }),
      store: SqliteStore.open(':memory:'),
    });
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves a file whose name holds "&", "#", "," and "α" under its encoded URL', async () => {
    // Encoding turns "&" into %26 and "#" into %23; a bare "#" would start a fragment and cut the
    // name short.
    const url = '/assets/cards/' + encodeURIComponent('Ray & Temperature #1, α.webp');
    const answer = await app.inject(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/webp');
    expect(answer.body).toBe('picture');
    // sendFile compares this header with its ETag as a whole string, so the tag goes back exactly
    // as received.
    const again = await app.inject({ url, headers: { 'if-none-match': String(answer.headers['etag']) } });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/%E0%A4%A.webp',
  ])('never leaves the app folder: %s', async (url) => {
    const answer = await app.inject(url);
    expect(answer.body).not.toContain('outside');
    // Either status is a refusal: the router can turn down a broken escape with 400 before the
    // handler runs, while a path resolveInside rejects ends in 404.
    expect([400, 404]).toContain(answer.statusCode);
  });

  it('answers app routes with the page and missing files with 404', async () => {
    // A path without an extension gets index.html; /missing.js has one, and /api/nothing is under
    // /api/, so both stay 404.
    expect((await app.inject('/cards/list')).body).toContain('id="root"');
    expect((await app.inject('/missing.js')).statusCode).toBe(404);
    expect((await app.inject('/api/nothing')).statusCode).toBe(404);
  });
});

describe("the page's inline scripts", () => {
  it('may run by their hashes, and no other inline script', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'deckwright-inline-'));
    const site = path.join(dir, 'site');
    mkdirSync(site);
    writeFileSync(
      path.join(site, 'index.html'),
      '<head><script>alert(1)</script><script type="module" src="/a.js"></script>' +
        '<script>\n  var a = "é";\n</script></head>',
    );
    const app = await buildApp({
      settings: testSettings(dir, { STATIC_DIR: site }),
      store: SqliteStore.open(':memory:'),
    });
    try {
      const answer = await app.inject('/');
      expect(answer.headers['content-security-policy']).toContain(
        "script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI=' " +
          "'sha256-cvYhtk6AiQARH5ymsPyy8+c0z+DZpPSp+8l6d3UJlfs=';",
      );
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
