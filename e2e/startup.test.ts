/*
 * Loads the app once per browser locale and checks the document language it settles on, with
 * Brazilian Portuguese expected to get Spanish.
 */
import { expect, test } from '@playwright/test';

import { documentLanguage, openApp } from './support/app';
import { screenshots } from './support/phonePages';

for (const [locale, language] of [
  ['en-GB', 'en'],
  ['pt-BR', 'es'],
  ['es-MX', 'es'],
] as const) {
  test.describe(`browser language ${locale}`, () => {
    test.use({ locale, viewport: { width: 390, height: 780 } });

    test(`opens on the splash route with the ${language} table`, async ({ page }) => {
      const elapsed = await openApp(page);
      test.info().annotations.push({ type: 'page load to splash', description: `${elapsed} ms` });
      // The locale keeps the two Spanish runs apart: es-splash-pt-BR.png and es-splash-es-MX.png.
      await screenshots(language, 'splash')(page, locale);
      await expect.poll(() => documentLanguage(page)).toBe(language);
    });
  });
}
