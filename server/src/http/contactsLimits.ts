// Address-book checks per user: a few a minute, and a daily quota of numbers, so the contacts route
// cannot be used to find out who of a whole numbering plan has an account.
import type { ContactsLimits } from '../config.js';
import type { Sql } from '../storage/sql.js';
import { createMinuteLimit, RateLimitError } from './rateLimits.js';

/** For benches that measure the matching itself. */
export const UNLIMITED_CONTACTS: ContactsLimits = { requestsPerMinute: Number.MAX_SAFE_INTEGER, numbersPerDay: Number.MAX_SAFE_INTEGER };

const DAY_MS = 24 * 60 * 60 * 1000;

export type ContactsLimiter = ReturnType<typeof createContactsLimiter>;

const USED_TODAY = 'SELECT numbers FROM contact_checks WHERE user_id = ? AND day = ?';
const ADD_TODAY = `INSERT INTO contact_checks (user_id, day, numbers) VALUES (?, ?, ?)
  ON CONFLICT (user_id, day) DO UPDATE SET numbers = contact_checks.numbers + excluded.numbers`;
const FORGET_OLD = 'DELETE FROM contact_checks WHERE day < ?';

export function createContactsLimiter(sql: Sql, limits: ContactsLimits, now: () => number = Date.now) {
  const perMinute = createMinuteLimit(limits.requestsPerMinute, 'checks', now);
  const today = () => Math.floor(now() / DAY_MS);
  /** The day whose earlier counts were last removed. */
  let forgotten: number | undefined;

  return {
    /** Refuses a check over either limit; otherwise counts it against the minute. */
    async admit(userId: string): Promise<void> {
      const day = today();
      if (((await sql.get<{ numbers: number }>(USED_TODAY, [userId, day]))?.numbers ?? 0) >= limits.numbersPerDay) {
        const untilTomorrow = Math.ceil(((day + 1) * DAY_MS - now()) / 1000);
        throw new RateLimitError('quota_exceeded', `at most ${limits.numbersPerDay} numbers are checked a day`, untilTomorrow);
      }
      perMinute.admit(userId);
    },
    /** Counts the numbers a check carried against the day. */
    async charge(userId: string, numbers: number): Promise<void> {
      const day = today();
      await sql.run(ADD_TODAY, [userId, day, numbers]);
      // Only today's counts are read: earlier days go at the first check of a day, not at every check.
      if (forgotten !== day) {
        forgotten = day;
        await sql.run(FORGET_OLD, [day]);
      }
    },
  };
}
