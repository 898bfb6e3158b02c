import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/**
 * "a few seconds ago", "5 minutes ago", "2 days ago": always in English, whatever the interface
 * language. A time a little ahead of this device's clock is one that has just passed.
 */
export function relativeTimeText(createdAt: number, now: number = Date.now()): string {
  return dayjs(Math.min(createdAt, now)).locale('en').from(now);
}
