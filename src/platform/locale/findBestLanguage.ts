import { getLocales, type Locale } from 'expo-localization';

import type { LanguageMatch } from './types';

// Regional variants ("es-MX", "en-GB") count as their language.
function languageOf(locale: Locale): string {
  return (locale.languageCode ?? locale.languageTag.split('-')[0] ?? '').toLowerCase();
}

export function findBestLanguage<Code extends string>(offered: readonly Code[]): LanguageMatch<Code> | undefined {
  for (const locale of getLocales()) {
    const code = offered.find((candidate) => candidate === languageOf(locale));
    if (code !== undefined) return { code, isRightToLeft: locale.textDirection === 'rtl' };
  }
  return undefined;
}
