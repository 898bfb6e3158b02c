/*
 * Reads the phone's locales in the user's order and reduces each to a lower-case language code and
 * a direction: "pt-BR" becomes "pt".
 */
import { getLocales, type Locale } from 'expo-localization';

import type { PreferredLanguage } from './types';

// Regional variants ("es-MX", "en-GB") count as their language.
function languageOf(locale: Locale): string {
  return (locale.languageCode ?? locale.languageTag.split('-')[0] ?? '').toLowerCase();
}

export function deviceLanguages(): PreferredLanguage[] {
  return getLocales().map((locale) => ({ code: languageOf(locale), isRightToLeft: locale.textDirection === 'rtl' }));
}
