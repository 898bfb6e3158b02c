import * as Localization from 'expo-localization';

import { setI18nConfig } from '../i18n';

/** Loads the table of `language` the way a device that prefers it would have the root do. */
export function speak(language: 'en' | 'es'): void {
  const preferred = { languageTag: language, languageCode: language, textDirection: 'ltr' } as Localization.Locale;
  jest.spyOn(Localization, 'getLocales').mockReturnValue([preferred]);
  setI18nConfig();
}
