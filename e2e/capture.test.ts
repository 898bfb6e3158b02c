import { expect, test, type Page } from '@playwright/test';

import type { ChatFileMessage, ChatMessage } from '../src/chat';
import { download, probeMedia } from './support/media';
import { onAnotherDevice, secondSession, uuidInPage } from './support/otherDevice';
import { signUpInBrowser } from './support/people';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';
import { passCameraTutorial, passRequestTutorial } from './support/tutorials';

const chatOf = (page: Page) => page.getByTestId('route-Chat');
const cameraOf = (page: Page) => page.getByTestId('route-PrivateCamera');
const viewer = (page: Page) => page.getByTestId('route-ViewPrivate');

async function openConversationWith(page: Page, peerUUID: string) {
  await page.getByTestId(`chatRow-${peerUUID}`).click();
  await expect(chatOf(page)).toBeVisible();
}

/** Two people in one conversation, each on their own page; the second may use the camera. */
async function twoPeople(browser: import('@playwright/test').Browser, locale: string) {
  const [askerPage, answererPage] = await Promise.all([
    newPhonePage(browser, locale),
    newPhonePage(browser, locale, ['camera', 'microphone']),
  ]);
  const [asker] = await Promise.all([signUpInBrowser(askerPage, 'Ana'), signUpInBrowser(answererPage, 'Luis')]);
  const [askerUUID, answererUUID] = await Promise.all([uuidInPage(askerPage), uuidInPage(answererPage)]);
  const askerDevice = await secondSession(asker.phone);
  const channelUrl = await onAnotherDevice(askerDevice, async (chat) => {
    const channel = await chat.openDistinctChannel(answererUUID);
    await chat.sendUserMessage(channel.channelUrl, { message: 'Hi!', customType: 'TEXT', data: '' });
    return channel.channelUrl;
  });
  await Promise.all([openConversationWith(askerPage, answererUUID), openConversationWith(answererPage, askerUUID)]);
  /** The conversation's latest messages as the asker's other device loads them, newest first. */
  const history = () => onAnotherDevice(askerDevice, (chat) => chat.loadLatestMessages(channelUrl));
  return { askerPage, answererPage, history };
}

async function sendRequest(page: Page, comment: string, sentTitle: string) {
  await page.getByTestId('sendPrivateButton').click();
  await passRequestTutorial(page);
  await page.getByTestId('sendPrivateComment').fill(comment);
  await page.getByTestId('sendPrivate').click();
  await expect(chatOf(page).getByText(sentTitle)).toBeVisible();
}

/** Opens the capture screen from the request and waits until the camera shows its picture. */
async function openCamera(page: Page) {
  await chatOf(page).getByTestId('privateRequest').getByTestId('goToCamera').click();
  await expect(cameraOf(page)).toBeVisible();
  await expect
    .poll(() => page.getByTestId('cameraPreview').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
}

const captureOf = (messages: ChatMessage[]) =>
  messages.find((message): message is ChatFileMessage => message.messageType === 'file');

test.describe('answering a request with the camera', () => {
  const { locale, language, texts } = LANGUAGES[0];
  const shoot = screenshots(language, 'capture');

  test('a One Way photo: stored as a 480-px JPEG, opened once by the requester, and again and again by its sender', async ({ browser }) => {
    const { askerPage, answererPage, history } = await twoPeople(browser, locale);
    await sendRequest(askerPage, 'Show me your window', texts.chat.privateSent);
    await openCamera(answererPage);
    await expect(answererPage.getByTestId('cameraVideoHint')).toHaveText(texts.camera.pressForVideo);
    await expect(answererPage.getByTestId('cameraCountdown')).toHaveText(/^(29\d|300)$/);
    await shoot(answererPage, 'live');

    await answererPage.getByTestId('cameraShutter').click();
    const camera = cameraOf(answererPage);
    await expect(camera.getByTestId('capturedPhoto')).toBeVisible();
    await passCameraTutorial(answererPage);
    await expect(camera.getByTestId('cameraSendLabel')).toHaveText(texts.chat.send);
    await expect(camera.getByTestId('modeNormal')).toHaveText(texts.camera.privateMode.normal);
    await expect(camera.getByTestId('modeConditional')).toHaveText(texts.camera.privateMode.conditional);
    await expect(camera.getByTestId('cameraSendLock')).toHaveCount(0);
    await shoot(answererPage, 'captured');

    await camera.getByTestId('cameraShutter').click();
    await expect(cameraOf(answererPage)).toHaveCount(0);
    await expect(chatOf(answererPage).getByTestId('privateRequest').getByText(texts.chat.privateReceivedAccepted)).toBeVisible();

    const capture = captureOf(await history());
    expect(capture?.customType).toBe('PRIVATE_REQUEST_ACCEPTED_PHOTO');
    const request = (await history()).find((message) => message.customType === 'PRIVATE_REQUEST');
    expect(JSON.parse(capture?.data ?? '')).toEqual({ replyTo: String(request?.messageId) });
    expect(probeMedia(await download(capture?.url ?? ''))).toEqual([
      expect.objectContaining({ codec_name: 'mjpeg', codec_type: 'video', width: 480 }),
    ]);

    const seePhoto = chatOf(askerPage).getByTestId('seeCapture');
    await expect(seePhoto).toContainText(texts.chat.seePhoto);
    await seePhoto.click();
    await expect(viewer(askerPage).getByTestId('viewPrivatePhoto')).toBeVisible();
    await expect(viewer(askerPage).getByTestId('viewPrivateProgress')).toBeAttached();
    await viewer(askerPage).getByTestId('closeViewPrivate').click();
    await expect(viewer(askerPage)).toHaveCount(0);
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
});

for (const { language, locale, texts } of LANGUAGES) {
  test(`${language}: the camera tutorial after the first capture, on a 390-px and a 320-px phone, and again from the help button`, async ({ browser }) => {
    const shoot = screenshots(language, 'camera-tutorial');
    const { askerPage, answererPage } = await twoPeople(browser, locale);
    await sendRequest(askerPage, 'Show me your desk', texts.chat.privateSent);
    await openCamera(answererPage);
    await answererPage.getByTestId('cameraShutter').click();
    await expect(cameraOf(answererPage).getByTestId('capturedPhoto')).toBeVisible();

    const tutorial = answererPage.getByTestId('cameraTutorial');
    // The titles also name the modes the screen under the dialog offers: look in the dialog only.
    const dialog = answererPage.getByRole('dialog');
    const { camera } = texts.tutorial;
    const slides = [camera.slide0, camera.slide1, camera.slide2, camera.slide3];
    await expect(tutorial).toBeVisible();
    for (const [step, slide] of slides.entries()) {
      await expect(dialog.getByText(slide.title, { exact: true })).toBeVisible();
      await expect(tutorial.getByText(slide.subtitle, { exact: true })).toBeVisible();
      await expect(answererPage.getByTestId('dismissTutorial')).toHaveText(step === 3 ? texts.tutorial.private.ready : texts.tutorial.private.next);
      for (const viewport of [{ width: 320, height: 568 }, { width: 390, height: 780 }]) {
        await answererPage.setViewportSize(viewport);
        const button = await answererPage.getByTestId('dismissTutorial').boundingBox();
        expect((button?.x ?? -1) >= 0 && (button?.x ?? 0) + (button?.width ?? 0) <= viewport.width).toBe(true);
        await answererPage.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        await shoot(answererPage, `${viewport.width}-${step}`);
      }
      await answererPage.getByTestId('dismissTutorial').click();
    }
    await expect(tutorial).toHaveCount(0);

    // The help button shows it again, from its first slide; dismissed, it stays away.
    await answererPage.getByTestId('cameraHelp').click();
    await expect(tutorial).toBeVisible();
    await expect(dialog.getByText(camera.slide0.title, { exact: true })).toBeVisible();
    await answererPage.getByTestId('closeTutorial').click();
    await expect(tutorial).toHaveCount(0);
    await expect(cameraOf(answererPage).getByTestId('capturedPhoto')).toBeVisible();
    await Promise.all([askerPage.context().close(), answererPage.context().close()]);
  });
}
