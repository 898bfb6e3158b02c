import { getLocales, type Locale } from 'expo-localization';
import { I18nManager } from 'react-native';

import type { DeviceLocale, LanguageMatch } from './types';

export type { DeviceLocale, LanguageMatch } from './types';

// Regional variants ("es-MX", "en-GB") count as their language.
function languageOf(locale: Locale): string {
  return (locale.languageCode ?? locale.languageTag.split('-')[0] ?? '').toLowerCase();
}

function findBestLanguage<Code extends string>(offered: readonly Code[]): LanguageMatch<Code> | undefined {
  for (const locale of getLocales()) {
    const code = offered.find((candidate) => candidate === languageOf(locale));
    if (code !== undefined) return { code, isRightToLeft: locale.textDirection === 'rtl' };
  }
  return undefined;
}

export const deviceLocale = {
  findBestLanguage,
  setRightToLeft: (isRightToLeft) => {
    I18nManager.allowRTL(isRightToLeft);
    I18nManager.forceRTL(isRightToLeft);
  },
} satisfies DeviceLocale;
