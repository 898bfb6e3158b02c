/*
 * Phone variant of the locale service: applying a language only sets the layout direction and
 * ignores the code.
 */
import { findBestLanguage } from './findBestLanguage';
import { setInterfaceDirection } from './interfaceDirection';
import type { DeviceLocale } from './types';

export type { DeviceLocale, LanguageMatch } from './types';

export const deviceLocale = {
  findBestLanguage,
  applyLanguage: (_language, isRightToLeft) => setInterfaceDirection(isRightToLeft),
} satisfies DeviceLocale;
