/** A language the device prefers, matched against the languages the app offers. */
export type LanguageMatch<Code extends string> = { code: Code; isRightToLeft: boolean };

export type DeviceLocale = {
  /** The first of the user's preferred languages, in the user's order, whose language is offered. */
  findBestLanguage<Code extends string>(offered: readonly Code[]): LanguageMatch<Code> | undefined;
  /** Sets the interface language and direction; the direction takes full effect at the next start. */
  applyLanguage(language: string, isRightToLeft: boolean): void;
};

/** One of the device's preferred languages, most preferred first. */
export type PreferredLanguage = { code: string; isRightToLeft: boolean };
