/** Crash reports on SQLite: a batch and its trim in one transaction. */
import type { CrashReport } from '../../../../protocol/api';
import type { SqliteDatabase } from '../database/sqlite_database';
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

export class SqliteCrashReports {
  private readonly addAll: (reports: CrashReport[], sender: string, keep: CrashKeep) => void;

  constructor(
    private readonly database: SqliteDatabase,
    now: Clock,
  ) {
    this.addAll = database.transaction((reports: CrashReport[], sender: string, keep: CrashKeep) => {
      const insert = database.sql(INSERT_CRASH_REPORT);
      const receivedAt = new Date(now()).toISOString();
      for (const report of reports) {
        const bounded = boundedReport(report);
        insert.run({ receivedAt, sender, ...bounded, fatal: bounded.fatal ? 1 : 0 });
      }
      database.sql(TRIM_CRASH_REPORTS).run({ keep: keep.total });
    });
  }

  addCrashReports(reports: CrashReport[], sender: string, keep: CrashKeep): Promise<void> {
    this.addAll(reports, sender, keep);
    return Promise.resolve();
  }

  crashReports(): Promise<StoredCrashReport[]> {
    return Promise.resolve(
      (this.database.sql(SELECT_CRASH_REPORTS).all() as CrashReportRow[]).map(storedReport),
    );
  }

  countCrashReports(): Promise<number> {
    return Promise.resolve(
      (this.database.sql('SELECT COUNT(*) AS n FROM crash_reports').get() as { n: number }).n,
    );
  }
}
