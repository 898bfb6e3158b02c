/*
 * Runs the Swap exchange on two browser pages, Ana who asks and Luis who answers, where the answer
 * stays locked until Ana sends a capture back and Luis accepts it. Each test begins with
 * meetInConversation and a request from Ana, then lets Luis answer through his camera or through
 * answerFromOtherDevice. The order is fixed: request, answer, reply, decision, since each step
 * acts on what the one before left in the conversation. Both pages are checked along the way,
 * because the two sides show different words for the same state. Each test gets its own pair of
 * people and closes both contexts at its end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { FIXTURE_FILES } from './support/captures';
import { LANGUAGES, screenshots } from './support/phonePages';
import { ageRequestRecord } from './support/stackRecords';
import {
  answerFromOtherDevice,
  answerSwapWithCamera,
  cameraOf,
  chatOf,
  expectNoViewer,
  meetInConversation,
  openCameraFrom,
  REPLY_PHOTO,
  replyOf,
  requestFlikora,
  sendPhotoFromCamera,
  SWAP_PHOTO,
  SWAP_VIDEO,
  swapCaptureOf,
  viewerOf,
} from './support/swapPeople';

/**
 * Passed by the tests that work the camera screen. Those that answer through answerFromOtherDevice
 * do without it.
 */
const WITH_CAMERA = { permissions: ['camera', 'microphone'] };

/** The CSS filter on the picture inside a locked block. */
const blurOf = (block: Locator) =>
  block.getByTestId('captureCoverBlurred').locator('img').evaluate((img) => getComputedStyle(img).filter);

/**
 * Serves both sides: the caller passes the page and the words that side should read. The text is
 * matched as a part of the block's content, so the block may hold more than it.
 */
async function expectLockedFor(page: Page, text: string) {
  const block = swapCaptureOf(page).getByTestId('lockedPicture');
  await expect(block).toContainText(text);
  await expect(block.getByTestId('lockClosed')).toBeVisible();
  // A visible closed lock alone would not rule out both locks being drawn, so the absence of the
  // open one is checked as well.
  await expect(block.getByTestId('lockOpen')).toHaveCount(0);
  // The filter is read once, without retries, so the waiting checks above must come first to give
  // the block time to be drawn. A computed value such as blur(12px) matches; none, or a fractional
  // radius such as blur(2.5px), does not.
  expect(await blurOf(block)).toMatch(/^blur\(\d+px\)$/);
}

for (const { language, locale, texts } of LANGUAGES) {
  test(`${language}: a request answered in Swap shows blurred and locked to the requester, who cannot open it; refused, it reads Refused on both sides`, async ({ browser }) => {
    const shoot = screenshots(language, 'swap');
    const { ana, luis } = await meetInConversation(browser, locale, WITH_CAMERA);
    await requestFlikora(ana.page, 'Swap?');
    await answerSwapWithCamera(luis);

    // Ana asked: the capture is blurred behind a closed lock, Luis's name after the locked text.
    const anaSwap = swapCaptureOf(ana.page);
    await expect(anaSwap).toContainText(texts.private.conditional);
    // Accepts 4:50 to 4:59. A countdown still at 5:00 is retried until it ticks into the range,
    // but one that has already reached 4:49 can no longer pass, so slow steps must not come
    // between the answer and this check.
    await expect(anaSwap.getByTestId('swapTimeLeft')).toHaveText(new RegExp(`^4:5\\d ${texts.chat.timeLeft}$`));
    await expectLockedFor(ana.page, texts.private.conditionalBlockedByMe + '@' + luis.username);
    await expect(anaSwap.getByTestId('goToCamera')).toHaveText(texts.chat.goToCamera);
    await expect(anaSwap).toContainText(texts.private.rejectExplanation);
    // With force, Playwright clicks without waiting for the block to be enabled or uncovered. An
    // ordinary click could wait on a disabled block until the test timed out, and the test would
    // never learn whether a press opens the viewer.
    await anaSwap.getByTestId('lockedPicture').click({ force: true });
    await expectNoViewer(ana.page);
    await shoot(ana.page, 'requester-locked');
    // On the smallest phones the picture narrows with the bubble and the buttons stay in reach.
    await ana.page.setViewportSize({ width: 320, height: 568 });
    for (const button of ['goToCamera', 'rejectPrivateConditional']) {
      // Both boxes are measured together, so they describe the same layout. boundingBox gives null
      // for an element that is not drawn, and reading x from it then fails the test.
      const [box, bubble] = await Promise.all([anaSwap.getByTestId(button).boundingBox(), anaSwap.boundingBox()]);
      // Compares right edges: a button at x 40 and 200 wide ends at 240, which passes in a bubble
      // ending at 260 and fails in one ending at 230.
      expect(box!.x + box!.width).toBeLessThanOrEqual(bubble!.x + bubble!.width);
      await expect(anaSwap.getByTestId(button)).toBeInViewport();
    }
    await shoot(ana.page, 'requester-locked-small');
    // Widens the page again, so that Ana's later pictures are not taken at 320 px.
    await ana.page.setViewportSize({ width: 390, height: 780 });

    // Luis sent it: his side waits for the reply, with the same countdown.
    const luisSwap = swapCaptureOf(luis.page);
    // The same ten-second range holds here, although Ana's checks and pictures ran first. Steps
    // added above this line use up that time and can push the countdown below 4:50.
    await expect(luisSwap.getByTestId('swapTimeLeft')).toHaveText(new RegExp(`^4:5\\d ${texts.chat.timeLeft}$`));
    await expectLockedFor(luis.page, texts.private.conditionalReplySentExplanationFrom + '@' + ana.username);
    // Replying is for the requester alone, so the sender's side of the same capture has no camera
    // button.
    await expect(luisSwap.getByTestId('goToCamera')).toHaveCount(0);
    // His request view counts a Swap answer as an answer.
    await expect(chatOf(luis.page).getByTestId('privateRequest')).toContainText(texts.chat.privateReceivedAccepted);
    await shoot(luis.page, 'sender-locked');

    await anaSwap.getByTestId('rejectPrivateConditional').click();
    // Ana pressed the button, but Luis's page has to change too, without a reload. The checks
    // retry until the refusal has reached him.
    for (const page of [ana.page, luis.page]) {
      await expect(swapCaptureOf(page)).toContainText(texts.private.rejectedConditional);
      await expect(swapCaptureOf(page)).toContainText(texts.private.rejectedExplanation);
      await expect(swapCaptureOf(page).getByTestId('lockedPicture')).toHaveCount(0);
      await expect(chatOf(page).getByTestId('privateRequestConditionalRejected')).toHaveText(texts.private.rejectedConditional);
    }
    await shoot(ana.page, 'requester-refused');
    await shoot(luis.page, 'sender-refused');

    // Home sums the conversation up by its last step.
    await luis.page.getByTestId('chatBack').click();
    // The row is found by the other person's uuid: on Luis's Home, the conversation with Ana is
    // the row carrying her uuid.
    await expect(luis.page.getByTestId(`chatRow-${ana.uuid}`).getByTestId('chatRowLastMessage')).toHaveText(texts.private.rejectedConditional);
    await Promise.all([ana.page.context().close(), luis.page.context().close()]);
  });
}

test('en: the reply accepted opens at once for the asked, is Seen after; the Swap capture unlocks, opens once, then shows the Seen banner', async ({ browser }) => {
  const { language, locale, texts } = LANGUAGES[0];
  const shoot = screenshots(language, 'swap');
  // From here the capture goes through four states for Ana: locked, waiting once she replied,
  // unlocked once Luis accepts, and seen after she opened it. Each block below relies on the state
  // the previous one reached.
  const { ana, luis } = await meetInConversation(browser, locale, WITH_CAMERA);
  await requestFlikora(ana.page, 'Swap?');
  await answerSwapWithCamera(luis);

  // Ana replies from her camera, counting from Luis's capture; a reply offers no mode to choose.
  await openCameraFrom(ana.page, swapCaptureOf(ana.page));
  // Accepts 280 to 300, whole seconds left of the five minutes. A camera that opens 13 seconds
  // after the answer shows 287 and passes; one that counted from a shorter limit of its own would
  // fail.
  await expect(cameraOf(ana.page).getByTestId('cameraCountdown')).toHaveText(/^(2[89]\d|300)$/);
  await cameraOf(ana.page).getByTestId('cameraShutter').click();
  // The shutter is pressed twice, first to take the photo and then to send it. Waiting for the
  // send label between the presses keeps the second one from arriving before the capture is ready
  // to go.
  await expect(cameraOf(ana.page).getByTestId('cameraSendLabel')).toHaveText(texts.camera.send.conditionalReply);
  await shoot(ana.page, 'requester-reply-camera');
  await cameraOf(ana.page).getByTestId('cameraShutter').click();
  await expect(cameraOf(ana.page)).toHaveCount(0);

  // Replied: Ana waits to be accepted, Luis decides.
  await expect(swapCaptureOf(ana.page)).toContainText(texts.private.waiting);
  // One reply is all a Swap takes: with it sent, both the camera button and the countdown leave
  // Ana's side.
  await expect(swapCaptureOf(ana.page).getByTestId('goToCamera')).toHaveCount(0);
  await expect(swapCaptureOf(ana.page).getByTestId('swapTimeLeft')).toHaveCount(0);
  await expect(replyOf(ana.page)).toContainText(texts.private.conditionalReplySent);
  await expect(replyOf(ana.page)).toContainText(texts.private.conditionalReplySentExplanation);
  await expect(swapCaptureOf(luis.page)).toContainText(texts.private.waitingBack);
  await expect(swapCaptureOf(luis.page).getByTestId('swapTimeLeft')).toHaveCount(0);
  // A locator is looked up anew at each use, so this one still finds the reply when it is accepted
  // further down.
  const pending = replyOf(luis.page);
  await expect(pending).toContainText(texts.private.privateReplyReceived);
  await expect(pending.getByTestId('lockedPicture')).toContainText(texts.private.conditionalBlockedPending);
  await expect(pending.getByTestId('lockClosed')).toBeVisible();
  // Forced for the same reason as in the refusal test: the press must be delivered even if the
  // block does not accept presses.
  await pending.getByTestId('lockedPicture').click({ force: true });
  await expectNoViewer(luis.page);
  await shoot(ana.page, 'requester-waiting');
  await shoot(luis.page, 'sender-reply-pending');

  // Ana looks at her own reply whenever she likes: the own view, without a timer.
  await replyOf(ana.page).getByTestId('lockedPicture').click();
  await expect(viewerOf(ana.page).getByTestId('viewPrivatePhoto')).toBeVisible();
  // A count of zero passes at once while nothing is drawn yet. The photo must therefore be visible
  // first, or this would prove nothing about the timer.
  await expect(viewerOf(ana.page).getByTestId('viewPrivateProgress')).toHaveCount(0);
  await viewerOf(ana.page).getByTestId('closeViewPrivate').click();

  // Accepted: the reply opens at once in the timed viewer.
  await pending.getByTestId('acceptReply').click();
  await expect(viewerOf(luis.page).getByTestId('viewPrivatePhoto')).toBeVisible();
  await expect(viewerOf(luis.page).getByTestId('viewPrivateProgress')).toBeVisible();
  await shoot(luis.page, 'sender-viewing-reply');
  // Closed without waiting for the timer to run out. That still uses up the one viewing, as the
  // Seen banner in the next check shows.
  await viewerOf(luis.page).getByTestId('closeViewPrivate').click();
  await expect(replyOf(luis.page).getByTestId('swapSeen')).toContainText(texts.private.seeCond);
  await expect(replyOf(luis.page).getByTestId('lockedPicture')).toHaveCount(0);
  for (const page of [ana.page, luis.page]) {
    await expect(chatOf(page).getByTestId('privateRequestAcceptedConditionalReplyFinal')).toHaveText(texts.private.acceptedConditionalReply);
  }

  // Ana's capture unlocks: the open lock, Luis's name, and it opens once.
  const anaSwap = swapCaptureOf(ana.page);
  await expect(anaSwap.getByTestId('lockedPicture')).toContainText(texts.private.unlockedBy + '@' + luis.username);
  await expect(anaSwap.getByTestId('lockOpen')).toBeVisible();
  await shoot(ana.page, 'requester-unlocked');
  await anaSwap.getByTestId('lockedPicture').click();
  // The progress bar marks the timed viewer, unlike the own view Ana had of her reply.
  await expect(viewerOf(ana.page).getByTestId('viewPrivateProgress')).toBeVisible();
  await viewerOf(ana.page).getByTestId('closeViewPrivate').click();
  await expect(anaSwap.getByTestId('swapSeen')).toContainText(texts.private.seeCond);
  // This is what limits the capture to one opening: the block that opened the viewer is gone,
  // leaving nothing to press.
  await expect(anaSwap.getByTestId('lockedPicture')).toHaveCount(0);
  await shoot(ana.page, 'requester-seen');

  // Luis's own capture is unlocked on his side, and opens in his own view.
  const luisSwap = swapCaptureOf(luis.page);
  await expect(luisSwap.getByTestId('lockedPicture')).toContainText(texts.private.unlocked);
  await expect(luisSwap.getByTestId('lockOpen')).toBeVisible();
  await shoot(luis.page, 'sender-unlocked');
  await luisSwap.getByTestId('lockedPicture').click();
  await expect(viewerOf(luis.page).getByTestId('viewPrivateProgress')).toHaveCount(0);
  await viewerOf(luis.page).getByTestId('closeViewPrivate').click();

  // Home sums the conversation up by its last step, Ana's seen mark.
  await ana.page.getByTestId('chatBack').click();
  await expect(ana.page.getByTestId(`chatRow-${luis.uuid}`).getByTestId('chatRowLastMessage')).toHaveText(texts.home.privateSaw);
  // From the stored history alone, after the app starts again.
  await ana.page.reload();
  await ana.page.getByTestId(`chatRow-${luis.uuid}`).click();
  await expect(swapCaptureOf(ana.page).getByTestId('swapSeen')).toBeVisible();
  await Promise.all([ana.page.context().close(), luis.page.context().close()]);
});

test('es: the reply rejected leaves the Swap capture and the reply Refused on both sides', async ({ browser }) => {
  const { language, locale, texts } = LANGUAGES[1];
  const shoot = screenshots(language, 'swap');
  const { ana, luis } = await meetInConversation(browser, locale, WITH_CAMERA);
  await requestFlikora(ana.page, '¿Swap?');
  await answerSwapWithCamera(luis);
  await openCameraFrom(ana.page, swapCaptureOf(ana.page));
  await sendPhotoFromCamera(ana.page, { swap: false });

  await replyOf(luis.page).getByTestId('rejectReply').click();
  await expectNoViewer(luis.page);
  for (const page of [ana.page, luis.page]) {
    // Two pages with two captures each give four views, and all four must end refused and without
    // a locked picture. Luis's own capture is therefore closed too, although it was Ana's reply he
    // rejected.
    for (const view of [swapCaptureOf(page), replyOf(page)]) {
      await expect(view).toContainText(texts.private.rejectedConditional);
      await expect(view).toContainText(texts.private.rejectedExplanation);
      await expect(view.getByTestId('lockedPicture')).toHaveCount(0);
    }
    // The test ID is the one an accepted reply carries in the test above, so only the text tells
    // the two outcomes apart.
    await expect(chatOf(page).getByTestId('privateRequestAcceptedConditionalReplyFinal')).toHaveText(texts.private.rejectedConditionalReply);
  }
  await shoot(ana.page, 'requester-reply-rejected');
  await shoot(luis.page, 'sender-reply-rejected');
  await Promise.all([ana.page.context().close(), luis.page.context().close()]);
});

test('en: a Swap video without a preview shows the dark layer and loads no video, on both sides', async ({ browser }) => {
  const { language, locale, texts } = LANGUAGES[0];
  const shoot = screenshots(language, 'swap');
  const { ana, luis } = await meetInConversation(browser, locale);
  await requestFlikora(ana.page, 'A video?');
  await answerFromOtherDevice(luis, ana, SWAP_VIDEO);

  // The const assertion keeps each pair a tuple, so person and name have their own types instead
  // of a union of both.
  for (const [person, name] of [[ana, 'requester'], [luis, 'sender']] as const) {
    const block = swapCaptureOf(person.page).getByTestId('lockedPicture');
    await expect(block.getByTestId('captureCoverVideoFrame')).toBeVisible();
    await expect(block.getByTestId('captureCoverBlurred')).toHaveCount(0);
    // The video itself comes only through a grant once unlocked.
    await expect(block.locator('video')).toHaveCount(0);
    // The browser reports the computed colour in this rgba form however the style was written. It
    // is compared as an exact string, so a small change of the layer's opacity also fails here.
    expect(await block.getByTestId('captureCoverVideoFrame').evaluate((layer) => getComputedStyle(layer).backgroundColor)).toBe('rgba(61, 61, 61, 0.91)');
    await shoot(person.page, `${name}-video-locked`);
  }
  await expect(swapCaptureOf(ana.page).getByTestId('lockedPicture')).toContainText(texts.private.conditionalBlockedByMe);
  await Promise.all([ana.page.context().close(), luis.page.context().close()]);
});

test('es: a Swap left unanswered turns Expired for the requester and Swap expirado for its sender, without input', async ({ browser }) => {
  const { language, locale, texts } = LANGUAGES[1];
  const shoot = screenshots(language, 'swap');
  // Both pages run on clocks the test moves; the views take every state from the device's clock.
  const { ana, luis } = await meetInConversation(browser, locale, { beforeSignUp: (page) => page.clock.install() });
  await requestFlikora(ana.page, '¿Swap?');
  await answerFromOtherDevice(luis, ana, SWAP_PHOTO);
  // Ana's page must have received the Swap before the clocks jump, otherwise the jump would happen
  // with no countdown on her screen.
  await expect(swapCaptureOf(ana.page).getByTestId('goToCamera')).toBeVisible();

  // Both clocks move by the same amount, so the two pages stay in step. Of the five minutes, 4:30
  // leaves 0:30, and the installed clocks also keep running with real time, hence the accepted
  // range of 0:00 to 0:29 below.
  await Promise.all([ana.page.clock.fastForward('04:30'), luis.page.clock.fastForward('04:30')]);
  await expect(swapCaptureOf(ana.page).getByTestId('swapTimeLeft')).toHaveText(new RegExp(`^0:[0-2]\\d ${texts.chat.timeLeft}$`));
  await expect(swapCaptureOf(luis.page).getByTestId('swapTimeLeft')).toHaveText(new RegExp(`^0:[0-2]\\d ${texts.chat.timeLeft}$`));

  // 4:30 and 0:30 make the full 5:00, and the real seconds spent in between carry both clocks past
  // the end.
  await Promise.all([ana.page.clock.fastForward('00:30'), luis.page.clock.fastForward('00:30')]);
  const anaSwap = swapCaptureOf(ana.page);
  await expect(anaSwap).toContainText(texts.chat.privateReceivedExpired);
  // An expired Swap shares its explanation with a refused one; only the heading differs.
  await expect(anaSwap).toContainText(texts.private.rejectedExplanation);
  await expect(anaSwap.getByTestId('lockedPicture')).toHaveCount(0);
  await expect(anaSwap.getByTestId('goToCamera')).toHaveCount(0);
  await expect(anaSwap.getByTestId('rejectPrivateConditional')).toHaveCount(0);
  const luisSwap = swapCaptureOf(luis.page);
  await expect(luisSwap).toContainText(texts.chat.swapExpired);
  await expect(luisSwap.getByTestId('swapTimeLeft')).toHaveCount(0);
  // The sender keeps a closed lock after expiry, while the requester's locked picture is removed
  // altogether.
  await expect(luisSwap.getByTestId('lockClosed')).toBeVisible();
  await shoot(ana.page, 'requester-expired');
  await shoot(luis.page, 'sender-expired');
  await Promise.all([ana.page.context().close(), luis.page.context().close()]);
});

test('en: the stack refuses a reply sent after the Swap window, by its own clock', async ({ browser }) => {
  const { ana, luis } = await meetInConversation(browser, LANGUAGES[0].locale);
  await requestFlikora(ana.page, 'Swap?');
  // The sent message is kept because its data, a JSON string, names the request that was answered.
  const swap = await answerFromOtherDevice(luis, ana, SWAP_PHOTO);

  // The phones show the window by their own clocks (the test above). The stack judges a reply by
  // the time it stored the Swap, set back here past the window and its grace.
  const { replyTo } = JSON.parse(swap.data) as { replyTo: string };
  // replyTo is a string in the message, while the record is looked up by number. The record must
  // be aged before the reply is sent, or the reply would still fall inside the window.
  ageRequestRecord(Number(replyTo), 'answered_at', 6);
  // The roles turn round here: Ana is the one answering and Luis receives. The pattern wants the
  // 409 status first and window_closed somewhere after it, so a refusal for another reason does
  // not pass.
  await expect(answerFromOtherDevice(ana, luis, REPLY_PHOTO, FIXTURE_FILES.replyPhoto)).rejects.toThrow(/409 .*window_closed/);
  await expect(replyOf(luis.page)).toHaveCount(0);
  await Promise.all([ana.page.context().close(), luis.page.context().close()]);
});
