/*
 * Walks the device's languages in preference order and returns the first exact match: device fr,
 * es against offered en, es gives es.
 */
import { deviceLanguages } from './deviceLanguages';
import type { LanguageMatch } from './types';

export function findBestLanguage<Code extends string>(offered: readonly Code[]): LanguageMatch<Code> | undefined {
  for (const preferred of deviceLanguages()) {
    const code = offered.find((candidate) => candidate === preferred.code);
    if (code !== undefined) return { code, isRightToLeft: preferred.isRightToLeft };
  }
  return undefined;
}
