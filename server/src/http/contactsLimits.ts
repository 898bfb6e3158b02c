// Address-book checks per user: a few a minute, and a daily quota of numbers, so the contacts route
// cannot be used to find out who of a whole numbering plan has an account.
import type { Database } from 'better-sqlite3';

import type { ContactsLimits } from '../config.js';
import { createMinuteLimit, RateLimitError } from './rateLimits.js';

/** For benches that measure the matching itself. */
export const UNLIMITED_CONTACTS: ContactsLimits = { requestsPerMinute: Number.MAX_SAFE_INTEGER, numbersPerDay: Number.MAX_SAFE_INTEGER };

const DAY_MS = 24 * 60 * 60 * 1000;

export type ContactsLimiter = ReturnType<typeof createContactsLimiter>;

export function createContactsLimiter(db: Database, limits: ContactsLimits, now: () => number = Date.now) {
  const usedToday = db.prepare<[string, number], { numbers: number }>('SELECT numbers FROM contact_checks WHERE user_id = ? AND day = ?');
  const addToday = db.prepare<[string, number, number]>(
    `INSERT INTO contact_checks (user_id, day, numbers) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET numbers = numbers + excluded.numbers`,
  );
  const forgetOld = db.prepare<[number]>('DELETE FROM contact_checks WHERE day < ?');
  const perMinute = createMinuteLimit(limits.requestsPerMinute, 'checks', now);
  const today = () => Math.floor(now() / DAY_MS);

  return {
    /** Refuses a check over either limit; otherwise counts it against the minute. */
    admit(userId: string): void {
      const day = today();
      if ((usedToday.get(userId, day)?.numbers ?? 0) >= limits.numbersPerDay) {
        const untilTomorrow = Math.ceil(((day + 1) * DAY_MS - now()) / 1000);
        throw new RateLimitError('quota_exceeded', `at most ${limits.numbersPerDay} numbers are checked a day`, untilTomorrow);
      }
      perMinute.admit(userId);
    },
    /** Counts the numbers a check carried against the day. */
    charge(userId: string, numbers: number): void {
      const day = today();
      forgetOld.run(day);
      addToday.run(userId, day, numbers);
    },
  };
}
