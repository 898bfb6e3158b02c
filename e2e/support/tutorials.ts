import { expect, type Page } from '@playwright/test';

const REQUEST_SLIDES = 5;

/** Goes through the request tutorial a first request shows, with its main button. */
export async function passRequestTutorial(page: Page) {
  const tutorial = page.getByTestId('privateTutorial');
  await expect(tutorial).toBeVisible();
  for (let slide = 0; slide < REQUEST_SLIDES; slide += 1) await page.getByTestId('dismissTutorial').click();
  await expect(tutorial).toHaveCount(0);
}
