import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { SqliteStore } from '../storage/sqlite_store';
import { tempDir, testSettings } from '../../test/support';

/** A real server on a loopback port, with the given environment. */
async function listening(
  env: NodeJS.ProcessEnv = {},
): Promise<{ app: FastifyInstance; url: string; close(): Promise<void> }> {
  // The folder serves the settings only; the decks live in an in-memory SQLite database that
  // disappears with the server.
  const { dir, remove } = tempDir('more-apps');
  const app = await buildApp({ settings: testSettings(dir, env), store: SqliteStore.open(':memory:') });
  // Port 0 lets the system pick a free one, so test files can run side by side; the real number is
  // known only after listening and is read back for the address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    url,
    async close() {
      // The server stops before its folder is removed, so nothing still running can reach for
      // files that are gone.
      await app.close();
      remove();
    },
  };
}

/** The policy the server sends with its page (the body read, so that the connection goes idle). */
async function policyOf(url: string): Promise<string> {
  const answer = await fetch(`${url}/`);
  await answer.text();
  // A missing header becomes an empty text, so the caller's toContain fails with a plain message.
  return answer.headers.get('content-security-policy') ?? '';
}

describe('the sample more-apps document', () => {
  let server: Awaited<ReturnType<typeof listening>>;
  beforeAll(async () => (server = await listening()));
  afterAll(() => server.close());

  it('is served as JSON, with this app among the apps', async () => {
    const answer = await fetch(`${server.url}/more-apps/apps.json`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const document = (await answer.json()) as { description: unknown; apps: { id: string; name: string }[] };
    expect(typeof document.description).toBe('string');
    // Compares the full list in order, so adding, renaming or moving an app in the document has to
    // be repeated here.
    expect(document.apps.map((app) => [app.id, app.name])).toEqual([
      ['app.deckwright', 'Deckwright'],
      ['app.lifepoints', 'Life Points'],
      ['app.duelclock', 'Duel Clock'],
      ['app.coinanddice', 'Coin & Dice'],
      ['app.brackets', 'Brackets'],
    ]);
  });

  it('serves every icon it names, at the address read against its own', async () => {
    const documentUrl = `${server.url}/more-apps/apps.json`;
    const document = (await (await fetch(documentUrl)).json()) as { apps: { icon: string }[] };
    for (const { icon } of document.apps) {
      // Icon addresses are resolved against the document's own, the way a link in a page is:
      // "icons/a.svg" would become "/more-apps/icons/a.svg".
      const answer = await fetch(new URL(icon, documentUrl));
      expect(answer.status, icon).toBe(200);
      expect(answer.headers.get('content-type'), icon).toBe('image/svg+xml');
      expect(await answer.text(), icon).toContain('<svg');
    }
  });

  // The slashes are written as %2f because fetch would resolve a plain "../" itself and the server
  // would never see it. The last row asks for the folder, which must not be listed.
  it.each([
    '/more-apps/missing.json',
    '/more-apps/%2e%2e%2f%2e%2e%2fpackage.json',
    '/more-apps/icons%2f..%2f..%2f..%2fpackage.json',
    '/more-apps/',
  ])('answers 404 and nothing outside its folder for %s', async (path) => {
    const answer = await fetch(`${server.url}${path}`);
    expect(answer.status).toBe(404);
    // This key stands in package.json, the file the encoded paths aim at, so its absence shows
    // that the file did not leak.
    expect(await answer.text()).not.toContain('"devDependencies"');
  });

  it('lets the page fetch it and show its icons under the policy of its own site', async () => {
    const csp = await policyOf(server.url);
    // The semicolon is part of the check: it ends the directive right after 'self', so no other
    // origin can follow.
    expect(csp).toContain("connect-src 'self';");
    expect(csp).toContain("img-src 'self' data: blob:;");
  });
});

describe('a more-apps document on another site', () => {
  it.each([
    { setting: 'https://apps.example:8443/deckwright/more.json', origin: 'https://apps.example:8443' },
    { setting: 'HTTP://Apps.Example/more.json', origin: 'http://apps.example' },
  ])('lets $origin through the content security policy', async ({ setting, origin }) => {
    const server = await listening({ VITE_MORE_APPS_URL: setting });
    try {
      const csp = await policyOf(server.url);
      expect(csp).toContain(`connect-src 'self' ${origin};`);
      expect(csp).toContain(`img-src 'self' data: blob: ${origin};`);
      // Scripts still come from the server alone (and the page's own inline script, by its hash).
      expect(csp).toMatch(/script-src 'self'( 'sha256-[\w+/=]+')*;/);
    } finally {
      await server.close();
    }
  });

  // A path on this site, a relative name and an address that is not http must all leave the policy
  // as it is without the setting.
  it.each(['/more-apps/apps.json', 'more.json', 'javascript:alert(1)'])(
    'changes nothing for the address %j',
    async (setting) => {
      // The setting is handed over when the app is built, so each address needs a server of its
      // own.
      const server = await listening({ VITE_MORE_APPS_URL: setting });
      try {
        const csp = await policyOf(server.url);
        expect(csp).toContain("connect-src 'self';");
        expect(csp).toContain("img-src 'self' data: blob:;");
      } finally {
        await server.close();
      }
    },
  );
});
