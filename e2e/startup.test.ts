import { expect, test, type Page } from '@playwright/test';

async function openApp(page: Page) {
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('route-Splash')).toBeVisible();
  return Date.now() - started;
}

const documentLanguage = (page: Page) => page.locator('html').getAttribute('lang');

test.describe('a single preferred language', () => {
  for (const [locale, language] of [
    ['en-GB', 'en'],
    ['pt-BR', 'es'],
    ['es-MX', 'es'],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });

      test(`opens on the splash route with the ${language} table`, async ({ page }) => {
        const elapsed = await openApp(page);
        test.info().annotations.push({ type: 'page load to splash', description: `${elapsed} ms` });
        await expect.poll(() => documentLanguage(page)).toBe(language);
      });
    });
  }
});

test.describe('several preferred languages: French first, then US English', () => {
  // Chromium takes the user's ordered list from its own flag; a context locale holds only one.
  test.use({
    locale: undefined,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--accept-lang=fr-FR,en-US'],
    },
  });

  test('chooses English, the first offered language in the list', async ({ page }) => {
    await openApp(page);
    expect(await page.evaluate(() => navigator.languages)).toEqual(['fr-FR', 'fr', 'en-US', 'en']);
    await expect.poll(() => documentLanguage(page)).toBe('en');
  });
});
