import { reportHandledError } from '../../app/reportHandledError';
import { errorJson, errorMessage } from '../../app/reporting';
import { translate } from '../../i18n';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { shareSheet } from '../../platform/share';
import { buildLink } from './buildLink';

/** Who shares: the name its error report carries. */
export type InviteSender = 'ChatRowInvite' | 'ContactsScreen';

/** Shares the signed-in user's invitation through the share sheet and records what the person did. */
export async function handleShare(sender: InviteSender, user: { uuid: string }): Promise<void> {
  analytics.logEvent('share');
  try {
    // Two links, as two link requests: the URL's first, then the message's.
    const url = translate('invite.linkMessage') + buildLink(user);
    const message = translate('invite.linkMessage') + buildLink(user);
    const outcome = await shareSheet.share({ message, url, copiedNotice: translate('invite.copied') });
    if (outcome.action === 'shared') {
      analytics.logEvent('shared', outcome.activityType ? { activity: outcome.activityType } : undefined);
    } else if (outcome.action === 'dismissed') {
      analytics.logEvent('dismissShare');
    }
  } catch (error) {
    alerts.alert(errorMessage(error), undefined, undefined);
    reportHandledError(sender, 'handleShare', errorJson(error));
  }
}
