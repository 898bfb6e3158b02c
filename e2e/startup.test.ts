import { expect, test } from '@playwright/test';

import { documentLanguage, openApp } from './support/app';

for (const [locale, language] of [
  ['en-GB', 'en'],
  ['pt-BR', 'es'],
  ['es-MX', 'es'],
] as const) {
  test.describe(`browser language ${locale}`, () => {
    test.use({ locale });

    test(`opens on the splash route with the ${language} table`, async ({ page }) => {
      const elapsed = await openApp(page);
      test.info().annotations.push({ type: 'page load to splash', description: `${elapsed} ms` });
      await expect.poll(() => documentLanguage(page)).toBe(language);
    });
  });
}
