import { describe, expect, it } from 'vitest';
import type { CrashReport } from '../../../../protocol/api';
import { CRASH_LIMITS } from '../../../../protocol/api';
import { openTestStore, STORE_KINDS, startTestServer, type TestServer } from '../../../test/servers';
import { tempDir } from '../../../test/support';
import type { DeckStore } from '../store';

/** A server over a store of the kind that the test reads back; clients tell their address through one proxy. */
async function withStore(
  kind: (typeof STORE_KINDS)[number],
  env: NodeJS.ProcessEnv,
  work: (server: TestServer, store: DeckStore) => Promise<void>,
): Promise<void> {
  const { dir, remove } = tempDir('crash');
  const store = await openTestStore(kind, dir);
  const server = await startTestServer(kind, { TRUST_PROXY: 'true', ...env }, store);
  try {
    await work(server, store);
  } finally {
    await server.close();
    remove();
  }
}

const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
const report = (error: string, extra: Partial<CrashReport> = {}): CrashReport => ({
  fatal: true,
  error,
  ...extra,
});

describe.each(STORE_KINDS)('crash reports kept on %s', (kind) => {
  const pair = '\u{1F600}';
  it.each([
    ['the error', CRASH_LIMITS.text, (text: string) => report(text)],
    ['the stack', CRASH_LIMITS.stack, (text: string) => report('e', { stack: text })],
    ['a log line', CRASH_LIMITS.text, (text: string) => report('e', { log: ['first', text] })],
  ])('cut %s between code points: a pair at the bound is left out whole', async (_what, bound, make) =>
    withStore(kind, {}, async ({ api }, store) => {
      const kept = 'a'.repeat(bound - 1);
      expect((await api.sendCrashReports({ reports: [make(kept + pair + 'tail')] })).status).toBe(204);
      const [stored] = await store.crashReports();
      const texts = [stored?.error, stored?.stack, stored?.log.at(-1)];
      expect(texts).toContain(kept);
      for (const text of texts) expect(text === null || text === undefined || text.isWellFormed()).toBe(true);
    }),
  );

  it('keeps a pair that fits whole', async () =>
    withStore(kind, {}, async ({ api }, store) => {
      const text = 'a'.repeat(CRASH_LIMITS.text - 2) + pair;
      await api.sendCrashReports({ reports: [report(text)] });
      expect((await store.crashReports())[0]?.error).toBe(text);
    }));

  it('keeps the reports of one sender when another floods the store', async () =>
    withStore(kind, { CRASH_REPORTS_KEEP: '50' }, async ({ api }, store) => {
      const quiet = Array.from({ length: 5 }, (_, i) => report(`quiet ${i}`));
      expect((await api.sendCrashReports({ reports: quiet }, from('198.51.100.7'))).status).toBe(204);
      for (let batch = 0; batch < 10; batch++) {
        const flood = Array.from({ length: 20 }, (_, i) => report(`flood ${batch * 20 + i}`));
        await api.sendCrashReports({ reports: flood }, from('203.0.113.9'));
      }
      const errors = (await store.crashReports()).map((kept) => kept.error);
      expect(errors).toHaveLength(50);
      expect(errors.filter((error) => error.startsWith('quiet'))).toEqual(quiet.map((r) => r.error));
      // The flood keeps its newest.
      expect(errors.filter((error) => error.startsWith('flood')).at(-1)).toBe('flood 199');
      expect(errors).not.toContain('flood 154');
      // Senders are told apart by a key, not by their address.
      expect(new Set((await store.crashReports()).map((kept) => kept.sender)).size).toBe(2);
      expect(JSON.stringify(await store.crashReports())).not.toContain('203.0.113.9');
    }));
});
