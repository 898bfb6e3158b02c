import { APP_NAME } from '../../app/routes';

const APP_SCHEME = `${APP_NAME}://`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INVITATION_PATH = /^users\/([^/]+)\/invite$/;

const parsed = (address: string) => (URL.canParse(address) ? new URL(address) : undefined);

/**
 * The inviter's id of an invitation address: on the invitation base's own scheme, host and port,
 * the base's path followed by "users/<uuid>/invite". Anything else (another host, dot pieces,
 * an id that is not a UUID) names nobody.
 */
export function invitationId(address: string, inviteBaseUrl: string): string | undefined {
  const url = parsed(address);
  const base = parsed(inviteBaseUrl);
  if (!url || !base || !/^https?:$/.test(base.protocol)) return undefined;
  if (url.origin !== base.origin || url.username !== '' || url.password !== '') return undefined;
  const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  if (!url.pathname.startsWith(basePath)) return undefined;
  const id = INVITATION_PATH.exec(url.pathname.slice(basePath.length))?.[1];
  return id && UUID.test(id) ? id.toLowerCase() : undefined;
}

/**
 * The invitation address a link stands for, or null when it is none. The invitation page's "open
 * in the app" button uses the app's own scheme for the same address on the invitation base.
 */
export function resolveAppLink(url: string, inviteBaseUrl: string): string | null {
  const address = url.startsWith(APP_SCHEME) ? inviteBaseUrl + url.slice(APP_SCHEME.length) : url;
  const id = invitationId(address, inviteBaseUrl);
  return id ? `${inviteBaseUrl}users/${id}/invite` : null;
}

/** A web page is opened with the link it was handed in its `link` query parameter. */
export function linkOfPage(pageUrl: string, inviteBaseUrl: string): string | null {
  const link = parsed(pageUrl)?.searchParams.get('link');
  return link ? resolveAppLink(link, inviteBaseUrl) : null;
}
