import { expect, type Page } from '@playwright/test';

/** Goes through a dialog tutorial of `slides` slides with its main button. */
async function passDialogTutorial(page: Page, testID: string, slides: number) {
  const tutorial = page.getByTestId(testID);
  await expect(tutorial).toBeVisible();
  for (let slide = 0; slide < slides; slide += 1) await page.getByTestId('dismissTutorial').click();
  await expect(tutorial).toHaveCount(0);
}

/** The request tutorial a first request shows. */
export const passRequestTutorial = (page: Page) => passDialogTutorial(page, 'privateTutorial', 5);

/** The camera tutorial the first capture of an answer shows. */
export const passCameraTutorial = (page: Page) => passDialogTutorial(page, 'cameraTutorial', 4);
