/**
 * Crash reports as both stores keep them: each text bounded, kept per sender (a key of the sender's
 * address, never the address), and trimmed from the senders holding the most.
 */
import { CRASH_LIMITS, type CrashReport } from '../../../../protocol/api';

/** How many crash reports the store keeps in all; beyond it, the largest senders' oldest go first. */
export interface CrashKeep {
  total: number;
}

/** A crash report as kept, with the key of its sender (never the sender's address itself). */
export interface StoredCrashReport {
  receivedAt: string;
  sender: string;
  fatal: boolean;
  error: string;
  stack: string | null;
  log: string[];
  appVersion: string | null;
  userAgent: string | null;
}

/**
 * At most `max` UTF-16 units of `text`, cut between code points: a cut that would keep the first half
 * of a surrogate pair keeps neither half.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

const cut = (text: string | null | undefined, max: number): string | null =>
  text === null || text === undefined ? null : cutText(text, max);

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
      (report.log ?? []).slice(-CRASH_LIMITS.logLines).map((line) => cutText(line, CRASH_LIMITS.text)),
    ),
    appVersion: cut(report.appVersion, 64),
    userAgent: cut(report.userAgent, 512),
  };
}

export const INSERT_CRASH_REPORT =
  'INSERT INTO crash_reports (received_at, sender, fatal, error, stack, log, app_version, user_agent) VALUES (:receivedAt, :sender, :fatal, :error, :stack, :log, :appVersion, :userAgent)';

/**
 * Beyond `keep` reports in all, the oldest of the senders holding the most go first: each report is
 * ranked by how many newer ones its sender has, and the highest ranks are removed. One sender can
 * thus fill only the room the others leave, never wipe their reports.
 */
export const TRIM_CRASH_REPORTS = `DELETE FROM crash_reports WHERE id IN (
    SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY sender ORDER BY id DESC) AS newer FROM crash_reports) ranked
    ORDER BY newer DESC, id
    LIMIT (SELECT CASE WHEN COUNT(*) > CAST(:keep AS BIGINT) THEN COUNT(*) - CAST(:keep AS BIGINT) ELSE 0 END FROM crash_reports))`;

export const SELECT_CRASH_REPORTS =
  'SELECT received_at, sender, fatal, error, stack, log, app_version, user_agent FROM crash_reports ORDER BY id';

export interface CrashReportRow {
  received_at: string;
  sender: string;
  fatal: boolean | number;
  error: string;
  stack: string | null;
  log: string;
  app_version: string | null;
  user_agent: string | null;
}

export const storedReport = (row: CrashReportRow): StoredCrashReport => ({
  receivedAt: row.received_at,
  sender: row.sender,
  fatal: Boolean(row.fatal),
  error: row.error,
  stack: row.stack,
  log: JSON.parse(row.log) as string[],
  appVersion: row.app_version,
  userAgent: row.user_agent,
});
