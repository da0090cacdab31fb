/**
 * Lighthouse 12.2.3 (mobile preset: a mid-range phone on slow 4G, simulated) on the served app, and
 * Chromium's own installability check of the app. Lighthouse is fetched with npx on first use; without
 * the registry this part reports that and the installability check still runs. Run after `npm run build`.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, PHONE } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { tempDir } from '../server/test/support';

interface LighthouseReport {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; displayValue?: string }>;
}

const server = await startServer();
const out = tempDir('lighthouse');
try {
  try {
    const report = path.join(out.dir, 'report.json');
    // Not the synchronous call: the server runs in this process and must go on answering.
    await promisify(execFile)(
      'npx',
      [
        '--yes',
        'lighthouse@12.2.3',
        server.url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${report}`,
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
    );
    const result = JSON.parse(readFileSync(report, 'utf8')) as LighthouseReport;
    const audit = (name: string) => result.audits[name]?.displayValue ?? '?';
    console.log(
      `Lighthouse mobile performance ${Math.round(result.categories.performance.score * 100)}: FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')}, Speed Index ${audit('speed-index')}`,
    );
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    const reason = stderr
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.includes('LH:status'))
      .slice(-3)
      .join(' | ');
    console.log(`Lighthouse did not run here: ${reason === '' ? String(error) : reason}`);
  }

  // Lighthouse 12 has no installability audit any more; Chromium answers it itself, in a profile of
  // its own (a private window is never offered an install).
  const context = await chromium.launchPersistentContext(path.join(out.dir, 'profile'), {
    executablePath: chromiumPath(),
    viewport: PHONE,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Card List' }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    const { url } = (await cdp.send('Page.getAppManifest')) as { url: string };
    console.log(
      `installable: ${installabilityErrors.length === 0 ? 'yes' : `no (${installabilityErrors.map((e) => e.errorId).join(', ')})`}, manifest ${url}`,
    );
  } finally {
    await context.close();
  }
} finally {
  out.remove();
  await server.close();
}
