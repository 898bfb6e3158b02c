/*
 * Drives one browser page through a whole Swap with Zibbo, from sign-up to the opened capture. The
 * steps depend on each other: the second request gets a Swap because one answer came before it,
 * and the capture unlocks after the person's reply is accepted. Zibbo acts on timers in the stack,
 * so the checks that wait for it allow 15 seconds.
 */
import { expect, test } from '@playwright/test';

import { ASSISTANT_USER_ID as ZIBBO } from '../contracts/assistant';
import { signUpInBrowser } from './support/people';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';
import { chatOf, openCameraFrom, replyOf, requestFlikora, sendPhotoFromCamera, swapCaptureOf, viewerOf } from './support/swapPeople';

const { locale, language, texts } = LANGUAGES[0];
const shoot = screenshots(language, 'zibbo-swap');

test("with Zibbo: its Swap answer is replied to, Zibbo accepts and opens the reply, and the person's unlocked capture opens once", async ({ browser }) => {
  const page = await newPhonePage(browser, locale, ['camera', 'microphone']);
  await signUpInBrowser(page, 'Eva');
  await page.getByTestId(`chatRow-${ZIBBO}`).click();
  await expect(chatOf(page)).toBeVisible();

  // Zibbo alternates: a One Way answer first, then a Swap.
  await requestFlikora(page, 'First one');
  // This wait keeps the alternation in step: the kind of answer comes from a count of those
  // already stored, so a second request sent too early could also count 0 and get another One Way.
  await expect(chatOf(page).getByTestId('seeCapture')).toBeVisible({ timeout: 15_000 });
  await requestFlikora(page, 'And a Swap');
  const swap = swapCaptureOf(page);
  await expect(swap.getByTestId('lockedPicture')).toContainText(texts.private.conditionalBlockedByMe + '@zibbo', { timeout: 15_000 });
  await expect(swap.getByTestId('lockClosed')).toBeVisible();
  await shoot(page, 'locked');

  await openCameraFrom(page, swap);
  await sendPhotoFromCamera(page, { swap: false });
  await expect(swap).toContainText(texts.private.waiting);

  // Zibbo accepts a few seconds later and opens the reply at once: its seen mark follows the acceptance.
  await expect(chatOf(page).getByTestId('privateRequestAcceptedConditionalReplyFinal')).toHaveText(texts.private.acceptedConditionalReply, { timeout: 15_000 });
  // One seen mark so far, from Zibbo opening the reply; the count of 2 near the end adds the one
  // for the person's own viewing.
  await expect(chatOf(page).getByTestId('privateRequestAcceptedSaw')).toHaveCount(1);
  await expect(replyOf(page).getByTestId('lockOpen')).toBeVisible();
  await expect(swap.getByTestId('lockedPicture')).toContainText(texts.private.unlockedBy + '@zibbo');
  await expect(swap.getByTestId('lockOpen')).toBeVisible();
  await shoot(page, 'unlocked');

  await swap.getByTestId('lockedPicture').click();
  await expect(viewerOf(page).getByTestId('viewPrivatePhoto')).toBeVisible();
  await expect(viewerOf(page).getByTestId('viewPrivateProgress')).toBeVisible();
  await viewerOf(page).getByTestId('closeViewPrivate').click();
  await expect(swap.getByTestId('swapSeen')).toContainText(texts.private.seeCond);
  // Once viewed, the picture is gone from the message, leaving nothing to open again.
  await expect(swap.getByTestId('lockedPicture')).toHaveCount(0);
  await expect(chatOf(page).getByTestId('privateRequestAcceptedSaw')).toHaveCount(2);
  await shoot(page, 'seen');
  await page.context().close();
});
