import { settings } from '../../app/settings';

/**
 * The invitation link: the inviter's page on the invitation host, which shows the invitation's
 * preview to link readers and hands the link to the app (see the launch's link handling).
 */
export function buildLink(user: { uuid: string }, inviteBaseUrl: string = settings.inviteBaseUrl): string {
  if (!user.uuid) throw new Error('An invitation needs a signed-in user');
  return `${inviteBaseUrl}users/${encodeURIComponent(user.uuid)}/invite`;
}
