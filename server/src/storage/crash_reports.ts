import { CRASH_LIMITS, type CrashReport } from '../../../protocol/api';

const cut = (text: string | null | undefined, max: number): string | null =>
  text === null || text === undefined ? null : text.slice(0, max);

/** A report as stored: every text bounded, so one report cannot grow the store without limit. */
export function boundedReport(report: CrashReport): {
  fatal: boolean;
  error: string;
  stack: string | null;
  log: string;
  appVersion: string | null;
  userAgent: string | null;
} {
  return {
    fatal: report.fatal,
    error: cut(report.error, CRASH_LIMITS.text) ?? '',
    stack: cut(report.stack, CRASH_LIMITS.stack),
    log: JSON.stringify(
      (report.log ?? []).slice(-CRASH_LIMITS.logLines).map((line) => line.slice(0, CRASH_LIMITS.text)),
    ),
    appVersion: cut(report.appVersion, 64),
    userAgent: cut(report.userAgent, 512),
  };
}
