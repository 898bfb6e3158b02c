/*
 * Runs the real i18n module against a mocked device locale list, covering the choice of language,
 * the lookup of texts and the answer for an unknown key. Most tests set the device's languages,
 * call setI18nConfig and then read through translate or currentLanguage. The order matters,
 * because the module keeps the table it loaded until the set-up runs again.
 */
import { getLocales, type Locale } from 'expo-localization';
import { I18nManager } from 'react-native';

import en from './en.json';
import es from './es.json';
import { currentLanguage, setI18nConfig, type TextKey, translate } from './index';
import { tableLeaves } from './tableLeaves';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const RIGHT_TO_LEFT_LANGUAGES = new Set(['ar', 'he', 'fa', 'ur']);

// The library types the list as never empty; an empty one is still handled.
function deviceLocales(tags: string[]) {
  // "es-MX" gives language "es" and region "MX"; a bare "EN" gives language "EN" and a null
  // region.
  return tags.map((languageTag) => {
    const languageCode = languageTag.split('-')[0] ?? null;
    return {
      languageTag,
      languageCode,
      languageScriptCode: null,
      regionCode: languageTag.split('-')[1] ?? null,
      languageRegionCode: null,
      currencyCode: null,
      currencySymbol: null,
      languageCurrencyCode: null,
      languageCurrencySymbol: null,
      decimalSeparator: null,
      digitGroupingSeparator: null,
      textDirection: RIGHT_TO_LEFT_LANGUAGES.has(languageCode ?? '') ? 'rtl' : 'ltr',
      measurementSystem: null,
      temperatureUnit: null,
    } satisfies Locale;
  }) as ReturnType<typeof getLocales>;
}

/**
 * Changes only what the device reports; translate keeps answering from the old table until
 * setI18nConfig is called.
 */
function preferDevice(tags: string[]) {
  jest.mocked(getLocales).mockReturnValue(deviceLocales(tags));
}

let forceRTL: jest.SpyInstance;
let allowRTL: jest.SpyInstance;

beforeEach(() => {
  forceRTL = jest.spyOn(I18nManager, 'forceRTL');
  allowRTL = jest.spyOn(I18nManager, 'allowRTL');
});

afterEach(() => jest.restoreAllMocks());

describe('setI18nConfig', () => {
  // The device's order decides, not the app's: French is passed over and es-AR wins before en-US.
  // With no match, as for pt-BR or an empty list, Spanish is the fallback. Direction follows the
  // matched language, so Arabic first still ends left to right.
  it.each([
    [['en-GB'], 'en'],
    [['es-MX'], 'es'],
    [['pt-BR'], 'es'],
    [['fr-FR', 'en-US'], 'en'],
    [['fr-FR', 'es-AR', 'en-US'], 'es'],
    [['ar-EG', 'en-US'], 'en'],
    [['ar-EG'], 'es'],
    [[], 'es'],
  ])('picks the table for device languages %j: %s, left to right', (tags, language) => {
    preferDevice(tags);
    setI18nConfig();

    expect(currentLanguage()).toBe(language);
    // Checks a literal text as well, so the language code alone cannot make the case pass.
    expect(translate('login.signIn')).toBe(language === 'en' ? 'ENTER' : 'ENTRAR');
    expect(forceRTL).toHaveBeenLastCalledWith(false);
    expect(allowRTL).toHaveBeenLastCalledWith(false);
  });

  it('reads the language from the tag when the device gives no language code', () => {
    // The tag is in upper case, so this also covers matching without regard to case.
    jest.mocked(getLocales).mockReturnValue([{ ...deviceLocales(['EN'])[0]!, languageCode: null }]);
    setI18nConfig();
    expect(currentLanguage()).toBe('en');
  });

  it('answers from the fallback table before it is first called', () => {
    jest.mocked(getLocales).mockClear();
    // The copy imported above has already been set up by earlier tests; only a newly loaded one
    // still holds its initial table.
    jest.isolateModules(() => {
      // A fresh copy of the module needs a synchronous require inside isolateModules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./index') as typeof import('./index');
      expect(fresh.currentLanguage()).toBe('es');
      expect(fresh.translate('camera.outOfTime')).toBe('¡Se acabó el tiempo!');
    });
    expect(getLocales).not.toHaveBeenCalled();
  });
});

describe('translate', () => {
  beforeEach(() => {
    preferDevice(['en-US']);
    setI18nConfig();
  });

  it('does not answer texts of the previous language', () => {
    expect(translate('chat.timeLeft')).toBe('min left');
    preferDevice(['es-ES']);
    setI18nConfig();
    expect(translate('chat.timeLeft')).toBe('mins restantes');
  });

  it.each([
    ['en-US', en],
    ['es-MX', es],
  ] as const)('answers every text of the %s table exactly, blanks and line breaks included', (tag, table) => {
    preferDevice([tag]);
    setI18nConfig();
    // The key's own path through the table, walked apart from the lookup's flattening.
    const atPath = (key: string) => key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], table);
    const keys = [...tableLeaves(table).keys()] as TextKey[];
    // Collects the keys that differ, so a failure names all of them at once.
    expect(keys.filter((key) => translate(key) !== atPath(key))).toEqual([]);
    expect(translate('camera.sendFailed.other')).toBe(table.camera.sendFailed.other);
    expect(translate('private.privateReceived')).toMatch(/^ /);
    expect(translate('camera.pressForVideo')).toContain('\n');
  });

  it.each([
    ['en-US', 'en'],
    ['es-MX', 'es'],
  ])('shows a key its %s table lacks, with the language, instead of a blank', (tag, language) => {
    preferDevice([tag]);
    setI18nConfig();
    expect(translate('login.nope' as TextKey)).toBe(`[missing "${language}.login.nope" translation]`);
    // "login" is a section. Only leaves are stored in the lookup, so it misses like an unknown key
    // and does not return an object.
    expect(translate('login' as TextKey)).toBe(`[missing "${language}.login" translation]`);
  });

  // The type checker does the real work here: each expected error must occur or compiling the test
  // fails. At run time the two calls merely return the missing-key text.
  it('accepts only the dotted paths of texts as keys', () => {
    // @ts-expect-error a section is not a text
    translate('login');
    // @ts-expect-error unknown key
    translate('login.nope');
    expect(translate('profile.editOptions.take')).toBe('Take a photo');
  });
});
