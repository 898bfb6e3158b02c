/*
 * Plays both sides of a camera request: one page asks, the other captures and sends. Results are
 * checked on the answerer's screen, in the asker's conversation and in the history loaded by a
 * second session of the asker. `twoPeople` prepares the pair; then `sendRequest` and `openCamera`
 * lead to the live camera, in that order because the button to it sits in the received request.
 * From there the tests cover sending, running out of time, being refused, retrying, dropping and
 * the tutorial. Sent media are also probed for codec and size.
 */
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import type { ChatFileMessage, ChatMessage } from '../src/chat';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { download, probeMedia, storedMedia } from './support/media';
import { onAnotherDevice, secondSession, uuidInPage } from './support/otherDevice';
import { signUpInBrowser } from './support/people';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';
import { ageRequestRecord } from './support/stackRecords';
import { passCameraTutorial, passRequestTutorial, tutorialsSeenBefore } from './support/tutorials';

const chatOf = (page: Page) => page.getByTestId('route-Chat');
const cameraOf = (page: Page) => page.getByTestId('route-PrivateCamera');
const viewer = (page: Page) => page.getByTestId('route-ViewPrivate');

/**
 * Needs a row for that person on Home, which is why `twoPeople` sends a first message before
 * anyone calls this.
 */
async function openConversationWith(page: Page, peerUUID: string) {
  await page.getByTestId(`chatRow-${peerUUID}`).click();
  await expect(chatOf(page)).toBeVisible();
}

/**
 * Two people in one conversation, each on their own page; the second may use the camera unless told otherwise,
 * and has seen the camera tutorial unless told otherwise.
 */
async function twoPeople(browser: Browser, locale: string, { answererClock = false, cameraAllowed = true, cameraTutorialSeen = true } = {}) {
  const [askerPage, answererPage] = await Promise.all([
    newPhonePage(browser, locale),
    newPhonePage(browser, locale, cameraAllowed ? ['camera', 'microphone'] : []),
  ]);
  // The answerer's page on a clock the test moves on.
  if (answererClock) await answererPage.clock.install();
  // A clock, when asked for, is already installed at this point, so the answerer's app runs on it
  // from the sign-up onwards. Only the asker's details are kept, for the phone number.
  const [asker] = await Promise.all([signUpInBrowser(askerPage, 'Ana'), signUpInBrowser(answererPage, 'Luis')]);
  const [askerUUID, answererUUID] = await Promise.all([uuidInPage(askerPage), uuidInPage(answererPage)]);
  // Done before the conversation opens, so that no tutorial covers the first capture in tests that
  // are about something else.
  if (cameraTutorialSeen) await tutorialsSeenBefore(answererPage, { cameraTutorialSeen: true });
  // This is a second session of the asker and not a third person. It starts the conversation and
  // later reads it, without either page being involved.
  const askerDevice = await secondSession(asker.phone);
  const channelUrl = await onAnotherDevice(askerDevice, async (chat) => {
    const channel = await chat.openDistinctChannel(answererUUID);
    await chat.sendUserMessage(channel.channelUrl, { message: 'Hi!', customType: 'TEXT', data: '' });
    return channel.channelUrl;
  });
  // Both rows exist by now because of the message just sent, so each side can open the same
  // conversation from its own Home.
  await Promise.all([openConversationWith(askerPage, answererUUID), openConversationWith(answererPage, askerUUID)]);
  /** The conversation's latest messages as the asker's other device loads them, newest first. */
  const history = () => onAnotherDevice(askerDevice, (chat) => chat.loadLatestMessages(channelUrl));
  // `history` is handed out as a function: each call loads the messages again, so a test can look
  // both before and after a send.
  return { askerPage, answererPage, history };
}

/**
 * Expects the conversation to be open and the request to be the person's first, since the tutorial
 * is passed between the button and the dialog. `sentTitle` is handed in because the text depends
 * on the language. Returning only once it shows means the request is in the asker's chat.
 */
async function sendRequest(page: Page, comment: string, sentTitle: string) {
  await page.getByTestId('sendPrivateButton').click();
  await passRequestTutorial(page);
  await page.getByTestId('sendPrivateComment').fill(comment);
  await page.getByTestId('sendPrivate').click();
  await expect(chatOf(page).getByText(sentTitle)).toBeVisible();
}

/** Opens the capture screen from the request and waits until the camera shows its picture. */
async function openCamera(page: Page) {
  // The lookup is tied to the request, and the click waits for it, so this also covers the time
  // the request takes to reach the other page.
  await chatOf(page).getByTestId('privateRequest').getByTestId('goToCamera').click();
  await expect(cameraOf(page)).toBeVisible();
  await expect
    .poll(() => page.getByTestId('cameraPreview').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
}

/**
 * One button has two jobs: on the live camera the shutter takes the picture, on a captured one it
 * sends it. Waiting for the photo ensures that the caller's next press is a send. If the tutorial
 * has not been seen, it is open when this returns.
 */
async function takePhoto(page: Page) {
  await cameraOf(page).getByTestId('cameraShutter').click();
  await expect(cameraOf(page).getByTestId('capturedPhoto')).toBeVisible();
}

/**
 * The history comes newest first, so this finds the latest photo or video. With none it gives
 * undefined, which is how the tests for failed sends show that nothing reached the chat.
 */
const captureOf = (messages: ChatMessage[]) =>
  messages.find((message): message is ChatFileMessage => message.messageType === 'file');

test.describe('answering a request with the camera', () => {
  const { locale, language, texts } = LANGUAGES[0];
  const shoot = screenshots(language, 'capture');

  test('a One Way photo: stored as a 480-px JPEG, opened once by the requester, and again and again by its sender', async ({ browser }) => {
    // The camera tutorial is left unseen here, so it opens on the first capture and has to be
    // passed before the controls are checked.
    const { askerPage, answererPage, history } = await twoPeople(browser, locale, { cameraTutorialSeen: false });
    await sendRequest(askerPage, 'Show me your window', texts.chat.privateSent);
    await openCamera(answererPage);
    await expect(answererPage.getByTestId('cameraVideoHint')).toHaveText(texts.camera.pressForVideo);
    // The countdown starts at five minutes, 300 s. The pattern takes 290 to 300, so up to ten
    // seconds may go by between the request and this check.
    await expect(answererPage.getByTestId('cameraCountdown')).toHaveText(/^(29\d|300)$/);
    await shoot(answererPage, 'live');

    await answererPage.getByTestId('cameraShutter').click();
    const camera = cameraOf(answererPage);
    await expect(camera.getByTestId('capturedPhoto')).toBeVisible();
    await passCameraTutorial(answererPage);
    await expect(camera.getByTestId('cameraSendLabel')).toHaveText(texts.chat.send);
    // `normal` is the One Way mode and `conditional` the Swap mode, as the tests use them.
    await expect(camera.getByTestId('modeNormal')).toHaveText(texts.camera.privateMode.normal);
    await expect(camera.getByTestId('modeConditional')).toHaveText(texts.camera.privateMode.conditional);
    // The lock belongs to Swap. A new capture starts in One Way, so there must be none.
    await expect(camera.getByTestId('cameraSendLock')).toHaveCount(0);
    await shoot(answererPage, 'captured');

    // The second press of the shutter sends. On success the screen closes by itself, and the next
    // line waits for that.
    await camera.getByTestId('cameraShutter').click();
    await expect(cameraOf(answererPage)).toHaveCount(0);
    await expect(chatOf(answererPage).getByTestId('privateRequest').getByText(texts.chat.privateReceivedAccepted)).toBeVisible();

    const capture = captureOf(await history());
    expect(capture?.customType).toBe('PRIVATE_REQUEST_ACCEPTED_PHOTO');
    const request = (await history()).find((message) => message.customType === 'PRIVATE_REQUEST');
    // The message id is a number, but the answer carries it as text: 42 would be stored as "42".
    // The comparison covers the whole object, so a photo has no further key, whereas a video also
    // has `preview`.
    expect(JSON.parse(capture?.data ?? '')).toEqual({ replyTo: String(request?.messageId) });
    // The probe describes a JPEG as a single video stream with the codec `mjpeg`, hence `video`
    // for a photo. Comparing the whole list also rules out a second stream.
    expect(probeMedia(await storedMedia(capture?.url ?? ''))).toEqual([
      expect.objectContaining({ codec_name: 'mjpeg', codec_type: 'video', width: 480 }),
    ]);
    // Its own address serves only the small blurred rendition.
    expect(probeMedia(await download(capture?.url ?? ''))).toEqual([expect.objectContaining({ codec_name: 'mjpeg', width: 32 })]);

    const seePhoto = chatOf(askerPage).getByTestId('seeCapture');
    await expect(seePhoto).toContainText(texts.chat.seePhoto);
    await seePhoto.click();
    await expect(viewer(askerPage).getByTestId('viewPrivatePhoto')).toBeVisible();
    // The requester's view runs against a viewing time, so its progress is present; for the sender
    // below it must be absent.
    await expect(viewer(askerPage).getByTestId('viewPrivateProgress')).toBeAttached();
    await viewer(askerPage).getByTestId('closeViewPrivate').click();
    await expect(viewer(askerPage)).toHaveCount(0);
    // Closing the viewer uses up the one look, even though the viewing time had not run out.
    await expect(seePhoto).toBeDisabled();

    // Its sender looks at it as often as they like, without the viewing time.
    for (let time = 0; time < 2; time += 1) {
      await chatOf(answererPage).getByTestId('ownCapture').click();
      await expect(viewer(answererPage).getByTestId('viewPrivatePhoto')).toBeVisible();
      await expect(viewer(answererPage).getByTestId('viewPrivateProgress')).toHaveCount(0);
      await viewer(answererPage).getByTestId('closeViewPrivate').click();
      await expect(viewer(answererPage)).toHaveCount(0);
    }
    await Promise.all([askerPage.context().close(), answererPage.context().close()]);
  });

  test('a One Way video held for about 3 s: its preview, made in the browser, is a 500-px JPEG stored beside it; the requester plays it', async ({ browser }) => {
    const { askerPage, answererPage, history } = await twoPeople(browser, locale);
    await sendRequest(askerPage, 'Say hello', texts.chat.privateSent);
    await openCamera(answererPage);

    const shutter = answererPage.getByTestId('cameraShutter');
    // `mouse.down` presses wherever the pointer happens to be, so it is first moved onto the
    // shutter. `click` would not do, as holding the button down is what makes a video and not a
    // photo.
    await shutter.hover();
    await answererPage.mouse.down();
    // This page has no installed clock, so three real seconds are recorded.
    await answererPage.waitForTimeout(3000);
    await answererPage.mouse.up();
    const camera = cameraOf(answererPage);
    await expect(camera.getByTestId('capturedVideo')).toBeVisible({ timeout: 20_000 });
    await camera.getByTestId('modeConditional').click();
    // The swap page has to be scrolled in completely; 0.99 leaves room for a fraction of a pixel.
    await expect(camera.getByTestId('capturedBlurred')).toBeInViewport({ ratio: 0.99 });
    await shoot(answererPage, 'video-swap-page');
    // The mode is put back to One Way before the shutter is pressed, as this test sends a One Way
    // video.
    await camera.getByTestId('modeNormal').click();
    await camera.getByTestId('cameraShutter').click();
    await expect(cameraOf(answererPage)).toHaveCount(0);

    const capture = captureOf(await history());
    expect(capture?.customType).toBe('PRIVATE_REQUEST_ACCEPTED_VIDEO');
    const data = JSON.parse(capture?.data ?? '{}') as { replyTo: string; preview?: string };
    // Requires exactly these two keys, in this order.
    expect(Object.keys(data)).toEqual(['replyTo', 'preview']);
    // 375 is 500 × 3/4, so the preview has a 4:3 shape.
    expect(probeMedia(await storedMedia(data.preview ?? ''))).toEqual([
      expect.objectContaining({ codec_name: 'mjpeg', width: 500, height: 375 }),
    ]);
    // The preview is guarded as a photo is: its own address gives only the 32-px rendition.
    expect(probeMedia(await download(data.preview ?? ''))).toEqual([expect.objectContaining({ codec_name: 'mjpeg', width: 32 })]);
    const video = probeMedia(await storedMedia(capture?.url ?? ''));
    // Only a VP8 picture stream is required; others, such as sound, may stand beside it.
    expect(video).toEqual(expect.arrayContaining([expect.objectContaining({ codec_type: 'video', codec_name: 'vp8' })]));

    const seeVideo = chatOf(askerPage).getByTestId('seeCapture');
    await expect(seeVideo).toContainText(texts.chat.seeVideo);
    await seeVideo.click();
    // The button was held for about 3 s, and recording need not start and stop exactly with the
    // press, so 2 to 4 s are accepted.
    await expect(viewer(askerPage).getByTestId('viewPrivateDuration')).toHaveText(/^[2-4]s$/, { timeout: 15_000 });
    await Promise.all([askerPage.context().close(), answererPage.context().close()]);
  });
});

test.describe('a capture that cannot go, and the ways back', () => {
  const { locale, language, texts } = LANGUAGES[1];
  const shoot = screenshots(language, 'capture');

  test('a photo taken with 2 s left cannot be sent once the countdown ends; it can still be saved or dropped', async ({ browser }) => {
    const { askerPage, answererPage, history } = await twoPeople(browser, locale, { answererClock: true });
    await sendRequest(askerPage, '¿Qué ves?', texts.chat.privateSent);
    await openCamera(answererPage);
    // 4:57 is 297 s of the 300, so at most 3 s are left, less whatever the steps since the request
    // have taken; the pattern below therefore takes 1 to 3. The clock runs on after the jump, so
    // the photo is taken right after the check.
    await answererPage.clock.fastForward('04:57');
    const countdown = cameraOf(answererPage).getByTestId('cameraCountdown');
    await expect(countdown).toHaveText(/^[1-3]$/);
    await takePhoto(answererPage);
    await shoot(answererPage, 'captured');

    // 297 s and 4 s make 301, just past the limit. The countdown has to stop at 0 and not go below
    // it.
    await answererPage.clock.fastForward('00:04');
    await expect(countdown).toHaveText('0');
    const alert = answererPage.getByRole('alertdialog');
    await expect(alert).toContainText(texts.camera.outOfTime);
    // The alert is dismissed first, so that the checks that follow are about the camera screen
    // itself.
    await alert.getByRole('button').click();
    const shutter = cameraOf(answererPage).getByTestId('cameraShutter');
    await expect(shutter).toBeDisabled();
    // A normal click would wait for the disabled button to become enabled and time out. `force`
    // skips that wait and presses anyway, to show that nothing is sent.
    await shutter.click({ force: true });
    await expect(cameraOf(answererPage).getByTestId('cameraSave')).toBeEnabled();
    await expect(cameraOf(answererPage).getByTestId('cameraClose')).toBeEnabled();
    // Nothing to wait for when nothing happens: give a wrong send the time it would take.
    await answererPage.waitForTimeout(1500);
    expect(captureOf(await history())).toBeUndefined();
    await expect(cameraOf(answererPage).getByTestId('capturedPhoto')).toBeVisible();
    await Promise.all([askerPage.context().close(), answererPage.context().close()]);
  });

  test('the stack refuses a late upload: the screen says so, keeps the photo, and nothing reaches the chat', async ({ browser }) => {
    const { askerPage, answererPage, history } = await twoPeople(browser, locale);
    await sendRequest(askerPage, '¿Sigues ahí?', texts.chat.privateSent);
    // The smallest phone this app is drawn for.
    await answererPage.setViewportSize({ width: 320, height: 568 });
    await openCamera(answererPage);
    await shoot(answererPage, 'small-live');
    // This device's clock says time is left; the stack has the request as six minutes old.
    const request = (await history()).find((message) => message.customType === 'PRIVATE_REQUEST');
    // Six minutes is past the five a request stays open. The record is aged only after the camera
    // has opened, so the screen still counts from the earlier time and lets the shutter send; the
    // refusal has to come from the stack.
    ageRequestRecord(request?.messageId ?? 0, 'created_at', 6);
    await takePhoto(answererPage);
    await cameraOf(answererPage).getByTestId('cameraShutter').click();
    // A closed request has a text of its own, different from the one for a lost connection in the
    // next test.
    await expect(cameraOf(answererPage).getByTestId('cameraSendFailure')).toHaveText(texts.camera.sendFailed.closed);
    await expect(cameraOf(answererPage).getByTestId('capturedPhoto')).toBeVisible();
    // The label is back to send and no longer says that sending is under way, so the failed
    // attempt has ended.
    await expect(cameraOf(answererPage).getByTestId('cameraSendLabel')).toHaveText(texts.chat.send);
    await shoot(answererPage, 'small-refused');
    expect(captureOf(await history())).toBeUndefined();
    await Promise.all([askerPage.context().close(), answererPage.context().close()]);
  });

  test('an upload that fails on the way keeps the photo, and a second press sends it', async ({ browser }) => {
    const { askerPage, answererPage, history } = await twoPeople(browser, locale);
    await sendRequest(askerPage, 'Otra vez', texts.chat.privateSent);
    await openCamera(answererPage);
    await takePhoto(answererPage);
    // Cuts off every request below `flikora-privates`, where the media go, while the chat itself
    // stays reachable. It is set after the photo is taken, so only the send meets it.
    await answererPage.route('**/api/flikora-privates/**', (route) => route.abort('internetdisconnected'));
    await cameraOf(answererPage).getByTestId('cameraShutter').click();
    await expect(cameraOf(answererPage).getByTestId('cameraSendFailure')).toHaveText(texts.camera.sendFailed.offline);
    // The chat could still be reached, yet it holds no file message: without its upload a capture
    // must not be announced.
    expect(captureOf(await history())).toBeUndefined();

    // Back on the network, a little slow: the send shows it is under way, with its progress.
    await answererPage.unroute('**/api/flikora-privates/**');
    await answererPage.route('**/api/flikora-privates/**', async (route) => {
      // Holds each request for 1.5 s, so the checks below have time to find the sending state
      // before the upload is over.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await cameraOf(answererPage).getByTestId('cameraShutter').click();
    await expect(cameraOf(answererPage).getByTestId('cameraSendLabel')).toHaveText(texts.camera.sending);
    await expect(cameraOf(answererPage).getByTestId('cameraSendProgressTrack')).toBeVisible();
    // While the send is under way neither the shutter nor close may work, so it can be neither
    // started twice nor left halfway.
    await expect(cameraOf(answererPage).getByTestId('cameraShutter')).toBeDisabled();
    await expect(cameraOf(answererPage).getByTestId('cameraClose')).toBeDisabled();
    // The message from the failed attempt has to go as soon as a new one starts.
    await expect(cameraOf(answererPage).getByTestId('cameraSendFailure')).toHaveCount(0);
    await shoot(answererPage, 'sending');
    await expect(cameraOf(answererPage)).toHaveCount(0);
    expect(captureOf(await history())?.customType).toBe('PRIVATE_REQUEST_ACCEPTED_PHOTO');
    await expect(chatOf(askerPage).getByTestId('seeCapture')).toBeEnabled();
    await Promise.all([askerPage.context().close(), answererPage.context().close()]);
  });

  test('dropping a Swap photo comes back to the live camera in One Way mode; save downloads the photo; close leaves', async ({ browser }) => {
    const { askerPage, answererPage } = await twoPeople(browser, locale);
    await sendRequest(askerPage, 'Sonríe', texts.chat.privateSent);
    await openCamera(answererPage);
    const camera = cameraOf(answererPage);
    await takePhoto(answererPage);
    await camera.getByTestId('modeConditional').click();
    // In Swap the lock shows and the pager moves to the blurred picture; the checks after the
    // arrow key look for the opposite of both.
    await expect(camera.getByTestId('cameraSendLock')).toBeVisible();
    await expect(camera.getByTestId('capturedBlurred')).toBeInViewport({ ratio: 0.99 });
    await expect(camera.getByText(texts.camera.blurInstructions)).toBeVisible();
    await shoot(answererPage, 'captured-swap');
    // The pager follows the keyboard's arrows as it follows a finger: back on One Way, the modes follow it.
    await camera.getByTestId('modePager').focus();
    // The blurred page lies to the right of the photo, so one step left returns to One Way.
    await answererPage.keyboard.press('ArrowLeft');
    // The selected mode is the one in bold, which a browser computes as 700.
    await expect(camera.getByTestId('modeNormal').getByText(texts.camera.privateMode.normal)).toHaveCSS('font-weight', '700');
    await expect(camera.getByTestId('cameraSendLock')).toHaveCount(0);
    await expect(camera.getByTestId('capturedPhoto')).toBeInViewport({ ratio: 0.99 });

    // With a photo on screen, close drops it and returns to the live camera; it does not leave the
    // screen.
    await camera.getByTestId('cameraClose').click();
    await expect(camera.getByTestId('liveCamera')).toBeVisible();
    await takePhoto(answererPage);
    await expect(camera.getByTestId('modeNormal').getByText(texts.camera.privateMode.normal)).toHaveCSS('font-weight', '700');
    await expect(camera.getByTestId('capturedPhoto')).toBeInViewport({ ratio: 0.99 });
    await expect(camera.getByTestId('cameraSendLock')).toHaveCount(0);

    // The wait is set up before the click; started later, it could miss the download.
    const downloading = answererPage.waitForEvent('download');
    await camera.getByTestId('cameraSave').click();
    const saved = await downloading;
    expect(saved.suggestedFilename()).toMatch(/^Flikora-.+\.jpg$/);
    // `path()` resolves only once the download is complete, so the whole file is read. It is 480
    // px wide, the same as a photo that is sent.
    expect(probeMedia(new Uint8Array(await readFile(await saved.path())))).toEqual([
      expect.objectContaining({ codec_name: 'mjpeg', width: 480 }),
    ]);
    await expect(answererPage.getByRole('alertdialog')).toContainText(texts.camera.saved);
    await answererPage.getByRole('alertdialog').getByRole('button').click();

    // The browser's Back drops the photo as the close button does, then leaves the camera.
    await answererPage.goBack();
    await expect(camera.getByTestId('liveCamera')).toBeVisible();
    await expect(camera.getByTestId('capturedPhoto')).toHaveCount(0);
    // One Back was spent on dropping the photo, so a second is needed to leave. The request is
    // unanswered, which is why its button to the camera is still there afterwards.
    await answererPage.goBack();
    await expect(cameraOf(answererPage)).toHaveCount(0);
    await expect(chatOf(answererPage).getByTestId('goToCamera')).toBeVisible();
    await openCamera(answererPage);
    // No photo has been taken this time, so a single press of close leaves.
    await camera.getByTestId('cameraClose').click();
    await expect(cameraOf(answererPage)).toHaveCount(0);
    await expect(chatOf(answererPage).getByTestId('goToCamera')).toBeVisible();
    await Promise.all([askerPage.context().close(), answererPage.context().close()]);
  });
});

test('a camera that is refused: the screen says why and leads back to the conversation', async () => {
  const { locale, texts } = LANGUAGES[0];
  // A browser of its own, without the flag that answers every camera prompt with yes.
  const refusing = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs.filter((arg) => arg !== '--use-fake-ui-for-media-stream') });
  // This browser was launched by the test itself, so Playwright's fixtures will not close it;
  // `finally` does so even when a step fails.
  try {
    // Both parts are needed: the empty permission list alone would not help if the browser still
    // answered the camera prompt with yes.
    const { askerPage, answererPage } = await twoPeople(refusing, locale, { cameraAllowed: false });
    await sendRequest(askerPage, 'Hello?', texts.chat.privateSent);
    // `openCamera` cannot be used here, because it waits for a picture that never comes when the
    // camera is refused.
    await chatOf(answererPage).getByTestId('goToCamera').click();
    await expect(cameraOf(answererPage).getByTestId('cameraUnavailable')).toContainText(texts.camera.refused);
    await expect(cameraOf(answererPage).getByTestId('cameraShutter')).toHaveCount(0);
    await screenshots('en', 'capture')(answererPage, 'refused-camera');
    await cameraOf(answererPage).getByTestId('cameraUnavailableBack').click();
    await expect(cameraOf(answererPage)).toHaveCount(0);
    await expect(chatOf(answererPage)).toBeVisible();
  } finally {
    // Closing the browser also ends both people's contexts, so they are not closed one by one as
    // in the other tests.
    await refusing.close();
  }
});

for (const { language, locale, texts } of LANGUAGES) {
  // The title begins with the language, which keeps it unique across the loop.
  test(`${language}: the camera tutorial after the first capture, on a 390-px and a 320-px phone, and again from the help button`, async ({ browser }) => {
    const shoot = screenshots(language, 'camera-tutorial');
    const { askerPage, answererPage } = await twoPeople(browser, locale, { cameraTutorialSeen: false });
    await sendRequest(askerPage, 'Show me your desk', texts.chat.privateSent);
    await openCamera(answererPage);
    await answererPage.getByTestId('cameraShutter').click();
    await expect(cameraOf(answererPage).getByTestId('capturedPhoto')).toBeVisible();

    const tutorial = answererPage.getByTestId('cameraTutorial');
    // The titles also name the modes the screen under the dialog offers: look in the dialog only.
    const dialog = answererPage.getByRole('dialog');
    const { camera } = texts.tutorial;
    // Kept in the order in which they are shown, as the loop below uses the position as the step
    // number.
    const slides = [camera.slide0, camera.slide1, camera.slide2, camera.slide3];
    await expect(tutorial).toBeVisible();
    for (const [step, slide] of slides.entries()) {
      await expect(dialog.getByText(slide.title, { exact: true })).toBeVisible();
      await expect(tutorial.getByText(slide.subtitle, { exact: true })).toBeVisible();
      // There are four slides, so step 3 is the last and its button says ready; steps 0 to 2 say
      // next. Both words come from the request tutorial's texts.
      await expect(answererPage.getByTestId('dismissTutorial')).toHaveText(step === 3 ? texts.tutorial.private.ready : texts.tutorial.private.next);
      // The same slide is looked at in both sizes without moving on. The wider one comes last, so
      // every dismiss press happens at 390 px.
      for (const viewport of [{ width: 320, height: 568 }, { width: 390, height: 780 }]) {
        await answererPage.setViewportSize(viewport);
        const button = await answererPage.getByTestId('dismissTutorial').boundingBox();
        // The button has to lie within the width: at 320 px, one starting at x 20 and 280 wide
        // ends at 300 and passes. If it has no box, x falls back to -1 and the check fails.
        expect((button?.x ?? -1) >= 0 && (button?.x ?? 0) + (button?.width ?? 0) <= viewport.width).toBe(true);
        // Waits until no animation is running, so that the picture is not taken halfway through a
        // slide change.
        await answererPage.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        // The name joins width and step, from `320-0` to `390-3`, so the eight pictures of a
        // language do not overwrite one another.
        await shoot(answererPage, `${viewport.width}-${step}`);
      }
      // Pressed once per slide: the first three presses move on, and the fourth closes the
      // tutorial.
      await answererPage.getByTestId('dismissTutorial').click();
    }
    await expect(tutorial).toHaveCount(0);

    // The help button shows it again, from its first slide; dismissed, it stays away.
    await answererPage.getByTestId('cameraHelp').click();
    await expect(tutorial).toBeVisible();
    await expect(dialog.getByText(camera.slide0.title, { exact: true })).toBeVisible();
    // The close button ends the tutorial from its first slide, without going through the others.
    await answererPage.getByTestId('closeTutorial').click();
    await expect(tutorial).toHaveCount(0);
    // Looking at the help again must not cost the person the photo they have taken.
    await expect(cameraOf(answererPage).getByTestId('capturedPhoto')).toBeVisible();
    await Promise.all([askerPage.context().close(), answererPage.context().close()]);
  });
}
