import { findBestLanguage } from './findBestLanguage';
import { setInterfaceDirection } from './interfaceDirection';
import type { DeviceLocale } from './types';

export type { DeviceLocale, LanguageMatch } from './types';

// The page's language and direction serve screen readers, hyphenation and the browser's translator.
export const deviceLocale = {
  findBestLanguage,
  applyLanguage: (language, isRightToLeft) => {
    setInterfaceDirection(isRightToLeft);
    document.documentElement.lang = language;
    document.documentElement.dir = isRightToLeft ? 'rtl' : 'ltr';
  },
} satisfies DeviceLocale;
