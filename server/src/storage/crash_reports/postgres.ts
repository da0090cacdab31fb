/** Crash reports on PostgreSQL: a batch and its trim in one transaction. */
import type { CrashReport } from '../../../../protocol/api';
import type { PostgresConnection } from '../database/postgres_connection';
import type { Clock } from '../database/store_log';
import {
  boundedReport,
  INSERT_CRASH_REPORT,
  SELECT_CRASH_REPORTS,
  storedReport,
  TRIM_CRASH_REPORTS,
  type CrashKeep,
  type CrashReportRow,
  type StoredCrashReport,
} from './reports';

export class PostgresCrashReports {
  constructor(
    private readonly db: PostgresConnection,
    private readonly now: Clock,
  ) {}

  async addCrashReports(reports: CrashReport[], sender: string, keep: CrashKeep): Promise<void> {
    const receivedAt = new Date(this.now()).toISOString();
    await this.db.transaction(async (client) => {
      for (const report of reports)
        await client.query(
          ...this.db.bind(INSERT_CRASH_REPORT, { receivedAt, sender, ...boundedReport(report) }),
        );
      await client.query(...this.db.bind(TRIM_CRASH_REPORTS, { keep: keep.total }));
    });
  }

  async crashReports(): Promise<StoredCrashReport[]> {
    return (await this.db.query<CrashReportRow>(SELECT_CRASH_REPORTS)).map(storedReport);
  }

  async countCrashReports(): Promise<number> {
    const [row] = await this.db.query<{ n: string }>('SELECT COUNT(*) AS n FROM crash_reports');
    return Number(row?.n ?? 0);
  }
}
