import { APP_NAME } from '../../app/routes';

const APP_SCHEME = `${APP_NAME}://`;

/**
 * The invitation page's "open in the app" button uses the app's own scheme; it stands for the same
 * address on the invitation host, which is what the app links of that host deliver.
 */
export function resolveAppLink(url: string, inviteBaseUrl: string): string {
  return url.startsWith(APP_SCHEME) ? inviteBaseUrl + url.slice(APP_SCHEME.length) : url;
}

/** A web page is opened with the link it was handed in its `link` query parameter. */
export function linkOfPage(pageUrl: string): string | null {
  try {
    return new URL(pageUrl).searchParams.get('link') || null;
  } catch {
    return null;
  }
}
