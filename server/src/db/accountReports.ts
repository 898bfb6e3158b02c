// account_reports: one row each time someone reports an account.
import type { Sql } from '../storage/sql.js';

const INSERT = 'INSERT INTO account_reports (reporter_id, reported_id, created_at) VALUES (?, ?, ?)';

export function accountReportsTable(sql: Sql) {
  return { add: async (reporterId: string, reportedId: string) => void (await sql.run(INSERT, [reporterId, reportedId, Date.now()])) };
}
