// account_reports: one row each time someone reports an account.
import type { Database } from 'better-sqlite3';

export function accountReportsTable(db: Database) {
  const insert = db.prepare<[string, string, number]>('INSERT INTO account_reports (reporter_id, reported_id, created_at) VALUES (?, ?, ?)');
  return { add: (reporterId: string, reportedId: string) => void insert.run(reporterId, reportedId, Date.now()) };
}
