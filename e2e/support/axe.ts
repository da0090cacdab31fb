import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue } from 'axe-core';
import type { Page } from 'playwright-core';
import { settled } from './browser';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that failed: its id, its impact and the elements it failed on. */
export interface Violation {
  id: string;
  impact: ImpactValue | undefined;
  targets: string[];
}

/** What a screen reader user cannot get past: the impacts every screen and dialog must be free of. */
export const BLOCKING_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];

/**
 * Runs axe-core over the page as it stands, once the opening animations have ended (a dialog halfway
 * through its fade would fail the contrast checks), and returns every violation.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations.map((result) => ({
    id: result.id,
    impact: result.impact,
    targets: result.nodes.map((node) => node.target.join(' ')),
  }));
}

/** The violations of serious or critical impact, as `id (impact): targets`, for a readable failure. */
export async function blockingViolations(page: Page): Promise<string[]> {
  return (await axeViolations(page))
    .filter((violation) => BLOCKING_IMPACTS.includes(violation.impact ?? null))
    .map((violation) => `${violation.id} (${violation.impact ?? 'none'}): ${violation.targets.join(', ')}`);
}
