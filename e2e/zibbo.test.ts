import { expect, test, type Page } from '@playwright/test';

import { ASSISTANT_USER_ID as ZIBBO } from '../contracts/assistant';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';
import { signUpInBrowser } from './support/people';

const { locale, language, texts } = LANGUAGES[0];
const shoot = screenshots(language, 'zibbo');

// Home stays drawn under the conversation; look only inside the chat screen.
const chatOf = (page: Page) => page.getByTestId('route-Chat');
const viewer = (page: Page) => page.getByTestId('route-ViewPrivate');

async function openZibbo(page: Page) {
  await page.getByTestId(`chatRow-${ZIBBO}`).click();
  await expect(chatOf(page)).toBeVisible();
}

/** The filled share of the viewer's progress track, from 0 to 1. */
async function progressShare(page: Page): Promise<number> {
  const [fill, track] = await Promise.all([
    page.getByTestId('viewPrivateProgress').boundingBox(),
    page.getByTestId('viewPrivateProgressTrack').boundingBox(),
  ]);
  return (fill?.width ?? 0) / (track?.width ?? 1);
}

test('with Zibbo: a request answered with a One Way photo opens once in the timed viewer, which closes itself after 30 s; the photo stays disabled after reopening', async ({ browser }) => {
  const page = await newPhonePage(browser, locale);
  // The page's own clock, so the viewer's 30 seconds pass at once.
  await page.clock.install();
  await signUpInBrowser(page, 'Eva');
  await openZibbo(page);

  await page.getByTestId('sendPrivateButton').click();
  await page.getByTestId('sendPrivateComment').fill('Show me your desk');
  await page.getByTestId('sendPrivate').click();
  await expect(chatOf(page).getByTestId('privateRequest').getByText(texts.chat.privateSent)).toBeVisible();

  // The assistant's first answer is a One Way photo, a few seconds later.
  const seePhoto = chatOf(page).getByTestId('seeCapture');
  await expect(seePhoto).toContainText(texts.chat.seePhoto, { timeout: 15_000 });
  await expect(seePhoto).toBeEnabled();
  await shoot(page, 'one-way-answer');

  await seePhoto.click();
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).getByTestId('viewPrivatePhoto')).toBeVisible();
  await page.clock.runFor(15_000);
  // Half the time gone, give or take the real second or two that also passed.
  await expect.poll(() => progressShare(page)).toBeGreaterThanOrEqual(0.5);
  expect(await progressShare(page)).toBeLessThan(0.6);
  await shoot(page, 'viewer-half');
  await page.clock.runFor(13_000);
  await expect(viewer(page)).toBeVisible();
  await page.clock.runFor(3_000);
  await expect(viewer(page)).toHaveCount(0);

  // Seen: the mark is in the conversation and the button is off.
  await expect(chatOf(page).getByTestId('privateRequestAcceptedSaw')).toHaveText(texts.home.privateSaw);
  await expect(seePhoto).toBeDisabled();
  await seePhoto.click({ force: true });
  // Nothing to wait for when nothing happens: give a wrong opening the time it would take.
  await page.waitForTimeout(1000);
  await expect(viewer(page)).toHaveCount(0);
  await expect(chatOf(page).getByTestId('privateRequestAcceptedSaw')).toHaveCount(1);
  await shoot(page, 'seen');

  await page.getByTestId('chatBack').click();
  await expect(chatOf(page)).toHaveCount(0);
  await openZibbo(page);
  await expect(chatOf(page).getByTestId('seeCapture')).toBeDisabled();

  // From the stored history alone, after the app starts again.
  await page.reload();
  await expect(page.getByTestId('route-Home')).toBeVisible();
  await openZibbo(page);
  await expect(chatOf(page).getByTestId('seeCapture')).toBeDisabled();
  await expect(chatOf(page).getByTestId('privateRequestAcceptedSaw')).toBeVisible();
  await page.context().close();
});
