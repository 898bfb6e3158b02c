import dayjs from 'dayjs';
import 'dayjs/locale/es';
import relativeTime from 'dayjs/plugin/relativeTime';

import { currentLanguage } from '../../i18n';

dayjs.extend(relativeTime);

/**
 * "a few seconds ago", "hace 5 minutos": in the interface's language. A time a little ahead of
 * this device's clock is one that has just passed.
 */
export function relativeTimeText(createdAt: number, now: number = Date.now()): string {
  return dayjs(Math.min(createdAt, now)).locale(currentLanguage()).from(now);
}
