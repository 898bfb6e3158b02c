import dayjs from 'dayjs';
import 'dayjs/locale/es';
import relativeTime from 'dayjs/plugin/relativeTime';

import { currentLanguage } from '../../i18n';

dayjs.extend(relativeTime);

/** "a few seconds ago", "hace 5 minutos": in the interface's language. */
export function relativeTimeText(createdAt: number, now: number = Date.now()): string {
  return dayjs(createdAt).locale(currentLanguage()).from(now);
}
