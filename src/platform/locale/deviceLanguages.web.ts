import type { PreferredLanguage } from './types';

// Where the browser cannot tell a language's direction.
const RIGHT_TO_LEFT = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'ha', 'he', 'khw', 'ks', 'ps', 'sd', 'ur', 'yi']);

type LocaleWithTextInfo = Intl.Locale & { getTextInfo?: () => { direction?: string }; textInfo?: { direction?: string } };

function preferredLanguage(tag: string): PreferredLanguage {
  let locale: LocaleWithTextInfo | undefined;
  try {
    locale = new Intl.Locale(tag);
  } catch {
    // A tag the browser's Intl rejects still names its language before the first dash.
  }
  const code = (locale?.language ?? tag.split('-')[0] ?? '').toLowerCase();
  const direction = locale?.getTextInfo?.().direction ?? locale?.textInfo?.direction;
  return { code, isRightToLeft: direction ? direction === 'rtl' : RIGHT_TO_LEFT.has(code) };
}

// The browser's list read directly: expo-localization's getLocales also formats numbers for every
// language to find its separators, which the first start pays for with tens of milliseconds.
export function deviceLanguages(): PreferredLanguage[] {
  const tags = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  return tags.filter(Boolean).map(preferredLanguage);
}
