import { expect, type Page } from '@playwright/test';

/** Opens the app and answers how long it took until the splash route was on screen. */
export async function openApp(page: Page): Promise<number> {
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByTestId('route-Splash')).toBeVisible();
  return Date.now() - started;
}

export const documentLanguage = (page: Page) => page.locator('html').getAttribute('lang');
