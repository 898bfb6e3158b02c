import { getLocales, type Locale } from 'expo-localization';
import { I18n } from 'i18n-js';
import { I18nManager } from 'react-native';

import en from './en.json';
import es from './es.json';
import { currentLanguage, setI18nConfig, type TextKey, translate } from './index';
import { tableLeaves } from './tableLeaves';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const RIGHT_TO_LEFT_LANGUAGES = new Set(['ar', 'he', 'fa', 'ur']);

// The library types the list as never empty; an empty one is still handled.
function deviceLocales(tags: string[]) {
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

function preferDevice(tags: string[]) {
  jest.mocked(getLocales).mockReturnValue(deviceLocales(tags));
}

let forceRTL: jest.SpyInstance;
let allowRTL: jest.SpyInstance;
let lookup: jest.SpyInstance;

beforeEach(() => {
  forceRTL = jest.spyOn(I18nManager, 'forceRTL');
  allowRTL = jest.spyOn(I18nManager, 'allowRTL');
  lookup = jest.spyOn(I18n.prototype, 'translate');
});

afterEach(() => jest.restoreAllMocks());

describe('setI18nConfig', () => {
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
    expect(translate('login.signIn')).toBe(language === 'en' ? 'ENTER' : 'ENTRAR');
    expect(forceRTL).toHaveBeenLastCalledWith(false);
    expect(allowRTL).toHaveBeenLastCalledWith(false);
  });

  it('reads the language from the tag when the device gives no language code', () => {
    jest.mocked(getLocales).mockReturnValue([{ ...deviceLocales(['EN'])[0]!, languageCode: null }]);
    setI18nConfig();
    expect(currentLanguage()).toBe('en');
  });

  it('answers from the fallback table before it is first called', () => {
    jest.mocked(getLocales).mockClear();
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

  it('looks a key up once and answers later calls from the cache', () => {
    expect(translate('chat.send')).toBe('Send');
    expect(translate('chat.send')).toBe('Send');
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it('keys the cache by the key and the JSON text of the options', () => {
    translate('chat.send', { count: 1 });
    translate('chat.send', { count: 1 });
    translate('chat.send', { count: 2 });
    translate('chat.send');
    expect(lookup.mock.calls).toEqual([
      ['chat.send', { count: 1 }],
      ['chat.send', { count: 2 }],
      ['chat.send', undefined],
    ]);
  });

  it('starts with an empty cache after each set-up', () => {
    translate('chat.send');
    setI18nConfig();
    translate('chat.send');
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  it('does not answer texts cached for the previous language', () => {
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
    const texts = tableLeaves(table);
    const keys = [...texts.keys()] as TextKey[];
    expect(new Map(keys.map((key) => [key, translate(key)]))).toEqual(texts);
    expect(translate('private.privateReceived')).toMatch(/^ /);
    expect(translate('camera.pressForVideo')).toContain('\n');
  });

  it('accepts only the dotted paths of texts as keys', () => {
    // @ts-expect-error a section is not a text
    translate('login');
    // @ts-expect-error unknown key
    translate('login.nope');
    expect(translate('profile.editOptions.take')).toBe('Take a photo');
  });
});
