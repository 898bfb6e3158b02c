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

type TutorialFlags = { privateTutorialSeen?: boolean; cameraTutorialSeen?: boolean };

/**
 * The record the app keeps says these tutorials were seen, as for someone who used the app before;
 * the app reads it at the reload, which lands on Home.
 */
export async function tutorialsSeenBefore(page: Page, flags: TutorialFlags) {
  await page.evaluate((seen) => {
    const record = JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('user', JSON.stringify({ ...record, ...seen }));
  }, flags);
  await page.reload();
  await expect(page.getByTestId('route-Home')).toBeVisible();
}
