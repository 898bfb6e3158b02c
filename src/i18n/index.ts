import { deviceLocale } from '../platform/locale';
import en from './en.json';
import es from './es.json';
import { tableLeaves } from './tableLeaves';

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

// The texts hold no placeholders and no plural forms, so a text is its table's leaf as written.
type ActiveState = { language: Language; texts: Map<string, string> };

// The chosen table is the only one loaded, so no text can come from the other language.
function load(language: Language): ActiveState {
  return { language, texts: tableLeaves(tables[language]) };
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

/** The text for a key; a key the table lacks shows itself, so a gap is seen rather than blank. */
export function translate(key: TextKey): string {
  return active.texts.get(key) ?? `[missing "${active.language}.${key}" translation]`;
}

/** The loaded table's own language code, also sent to the backend as Accept-Language. */
export function currentLanguage(): string {
  return translate('locale');
}
