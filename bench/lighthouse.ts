/**
 * Lighthouse 12.2.3 (mobile preset: a mid-range phone on slow 4G, simulated) on the served app, and
 * Chromium's own installability check of the app. Each run of the app is paired with one of a floor
 * page served by the same server: one line of text and nothing else, the best a page served here can
 * score. Lighthouse is fetched with npx on first use; without the registry this part reports that and
 * the installability check still runs. Run after `npm run build`.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, PHONE } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { tempDir } from '../server/test/support';

interface LighthouseReport {
  categories: Record<Category, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    { numericValue?: number; displayValue?: string; score?: number | null; title?: string }
  >;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
/** Runs whose median is printed; a run that fails (Lighthouse's NO_FCP, say) is tried again, twice at most. */
const RUNS = Number(process.env['LIGHTHOUSE_RUNS'] ?? 3);

const FLOOR_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title></head>' +
  '<body><p>Floor</p></body></html>';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function lighthouseRun(
  url: string,
  file: string,
  categories: readonly Category[] = CATEGORIES,
): Promise<LighthouseReport> {
  // Not the synchronous call: the server runs in this process and must go on answering.
  await promisify(execFile)(
    'npx',
    [
      '--yes',
      'lighthouse@12.2.3',
      url,
      `--only-categories=${categories.join(',')}`,
      '--output=json',
      `--output-path=${file}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(readFileSync(file, 'utf8')) as LighthouseReport;
}

const failureOf = (error: unknown): string => {
  const stderr = (error as { stderr?: string }).stderr ?? '';
  const reason = stderr
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.includes('LH:status'))
    .slice(-3)
    .join(' | ');
  return reason === '' ? String(error) : reason;
};

const score = (report: LighthouseReport, category: Category) =>
  Math.round((report.categories[category].score ?? 0) * 100);

const metrics = (report: LighthouseReport): string => {
  const audit = (name: string) => report.audits[name]?.displayValue ?? '?';
  return `FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')}, Speed Index ${audit('speed-index')}`;
};

const metricMedian = (reports: LighthouseReport[], id: string): number =>
  median(reports.map((r) => r.audits[id]?.numericValue ?? Number.NaN));

const out = tempDir('lighthouse');
// The built app with the floor page beside it, served from one folder.
const staticDir = path.join(out.dir, 'static');
cpSync(path.resolve('dist'), staticDir, { recursive: true });
writeFileSync(path.join(staticDir, 'floor.html'), FLOOR_PAGE);
const server = await startServer({ STATIC_DIR: staticDir });
try {
  const reports: LighthouseReport[] = [];
  const floors: LighthouseReport[] = [];
  for (let attempt = 1; reports.length < RUNS && attempt <= RUNS + 2; attempt++) {
    try {
      const floor = await lighthouseRun(
        `${server.url}/floor.html`,
        path.join(out.dir, `floor-${attempt}.json`),
        ['performance'],
      );
      floors.push(floor);
      console.log(`floor ${floors.length}: performance ${score(floor, 'performance')}; ${metrics(floor)}`);
    } catch (error) {
      console.log(`floor attempt ${attempt} did not finish: ${failureOf(error)}`);
    }
    try {
      const report = await lighthouseRun(server.url, path.join(out.dir, `report-${attempt}.json`));
      reports.push(report);
      console.log(
        `run ${reports.length}: ${CATEGORIES.map((c) => `${c} ${score(report, c)}`).join(', ')}; ${metrics(report)}`,
      );
      // What keeps a category below 100: its weighed audits that did not pass.
      for (const category of CATEGORIES) {
        const missed = report.categories[category].auditRefs
          .filter((ref) => ref.weight > 0 && (report.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id);
        if (missed.length > 0) console.log(`  ${category} below 1: ${missed.join(', ')}`);
      }
    } catch (error) {
      console.log(`attempt ${attempt} did not finish: ${failureOf(error)}`);
    }
  }
  if (reports.length > 0) {
    const medians = CATEGORIES.map((c) => `${c} ${median(reports.map((r) => score(r, c)))}`);
    const metric = (id: string) => metricMedian(reports, id);
    console.log(
      `Lighthouse mobile, median of ${reports.length}: ${medians.join(', ')}; ` +
        `FCP ${(metric('first-contentful-paint') / 1000).toFixed(1)} s, LCP ${(metric('largest-contentful-paint') / 1000).toFixed(1)} s, TBT ${Math.round(metric('total-blocking-time'))} ms, CLS ${metric('cumulative-layout-shift').toFixed(3)} (target: performance 100)`,
    );
    if (floors.length > 0) {
      const floorMetric = (id: string) => metricMedian(floors, id);
      console.log(
        `floor page, median of ${floors.length}: performance ${median(floors.map((r) => score(r, 'performance')))}; ` +
          `FCP ${(floorMetric('first-contentful-paint') / 1000).toFixed(1)} s, LCP ${(floorMetric('largest-contentful-paint') / 1000).toFixed(1)} s`,
      );
    }
  } else {
    console.log('Lighthouse did not run here.');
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
