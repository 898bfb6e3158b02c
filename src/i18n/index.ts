import { I18n, type TranslateOptions } from 'i18n-js';

import { deviceLocale } from '../platform/locale';
import en from './en.json';
import es from './es.json';

type StringTable = typeof en;

// Dotted paths of the leaves only: a section is never a text.
type LeafPaths<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${LeafPaths<T[K]>}`;
}[keyof T & string];

export type TextKey = LeafPaths<StringTable>;

/** Offered in this order; the first one the device prefers wins. */
const LANGUAGES = ['en', 'es'] as const;
type Language = (typeof LANGUAGES)[number];
const FALLBACK_LANGUAGE: Language = 'es';

const tables: Record<Language, StringTable> = { en, es: es satisfies StringTable };

type ActiveState = { i18n: I18n; cache: Map<string, string> };

// The chosen table is the only one loaded, so no text can come from the other language.
function load(language: Language): ActiveState {
  const i18n = new I18n(
    { [language]: tables[language] },
    { locale: language, defaultLocale: language, enableFallback: false },
  );
  return { i18n, cache: new Map() };
}

// Until the root runs the set-up, texts come from the fallback table rather than failing.
let active = load(FALLBACK_LANGUAGE);

/** Chooses the language from the device's preferences; the root calls it before the first screen draws. */
export function setI18nConfig(): void {
  const match = deviceLocale.findBestLanguage(LANGUAGES);
  const language = match?.code ?? FALLBACK_LANGUAGE;
  deviceLocale.applyLanguage(language, match?.isRightToLeft ?? false);
  active = load(language);
}

function cacheKey(key: TextKey, options?: TranslateOptions): string {
  return options === undefined ? key : key + JSON.stringify(options);
}

export function translate(key: TextKey, options?: TranslateOptions): string {
  const entry = cacheKey(key, options);
  const cached = active.cache.get(entry);
  if (cached !== undefined) return cached;
  const text = active.i18n.translate<string>(key, options);
  active.cache.set(entry, text);
  return text;
}

/** The loaded table's own language code, also sent to the backend as Accept-Language. */
export function currentLanguage(): string {
  return translate('locale');
}
