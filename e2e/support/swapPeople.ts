import { expect, type Browser, type Locator, type Page } from '@playwright/test';

import type { EnteredUser } from '../../server/src/emulator/testing';
import type { CaptureKind } from '../../src/protocol';
import { FIXTURE_FILES, newestRequest, sendCapture } from './captures';
import { onAnotherDevice, secondSession, uuidInPage } from './otherDevice';
import { signUpInBrowser } from './people';
import { newPhonePage } from './phonePages';
import { tutorialsSeenBefore } from './tutorials';

/** One person with a page of their own, their uuid, username and a session for their other device. */
export type Person = { page: Page; uuid: string; username: string; otherDevice: EnteredUser };

// Home stays drawn under the conversation; look only inside the chat screen.
export const chatOf = (page: Page) => page.getByTestId('route-Chat');
export const swapCaptureOf = (page: Page) => chatOf(page).getByTestId('privateRequestAcceptedConditional');
export const replyOf = (page: Page) => chatOf(page).getByTestId('privateRequestAcceptedConditionalReply');
export const viewerOf = (page: Page) => page.getByTestId('route-ViewPrivate');

export const SWAP_PHOTO: CaptureKind = { isVideo: false, isSwap: true, isConditionalReply: false };
export const SWAP_VIDEO: CaptureKind = { isVideo: true, isSwap: true, isConditionalReply: false };
export const REPLY_PHOTO: CaptureKind = { isVideo: false, isSwap: false, isConditionalReply: true };

/**
 * Ana (who will ask) and Luis (who will be asked) sign up in pages of their own and open their
 * conversation; `beforeSignUp` runs on each page first (a clock to install, say).
 */
export async function meetInConversation(
  browser: Browser,
  locale: string,
  { beforeSignUp, permissions }: { beforeSignUp?: (page: Page) => Promise<void>; permissions?: string[] } = {},
): Promise<{ ana: Person; luis: Person }> {
  const [anaPage, luisPage] = await Promise.all([newPhonePage(browser, locale, permissions), newPhonePage(browser, locale, permissions)]);
  if (beforeSignUp) await Promise.all([beforeSignUp(anaPage), beforeSignUp(luisPage)]);
  const person = async (page: Page, firstName: string): Promise<Person> => {
    const { phone, name } = await signUpInBrowser(page, firstName);
    // Requests and captures are the matter here, not the first-use tutorials.
    await tutorialsSeenBefore(page, { privateTutorialSeen: true, cameraTutorialSeen: true });
    return { page, uuid: await uuidInPage(page), username: name.toLowerCase().replace(' ', '-'), otherDevice: await secondSession(phone) };
  };
  const [ana, luis] = await Promise.all([person(anaPage, 'Ana'), person(luisPage, 'Luis')]);
  // Ana's tablet starts the conversation, so both find it on Home.
  await onAnotherDevice(ana.otherDevice, async (chat) => {
    const { channelUrl } = await chat.openDistinctChannel(luis.uuid);
    await chat.sendUserMessage(channelUrl, { message: '👋', customType: 'TEXT', data: '' });
  });
  const open = async (page: Page, peer: Person) => {
    await page.getByTestId(`chatRow-${peer.uuid}`).click();
    await expect(chatOf(page)).toBeVisible();
  };
  await Promise.all([open(ana.page, luis), open(luis.page, ana)]);
  return { ana, luis };
}

/** The person asks for a Flikora from the conversation, as anyone would. */
export async function requestFlikora(page: Page, comment: string) {
  await page.getByTestId('sendPrivateButton').click();
  await page.getByTestId('sendPrivateComment').fill(comment);
  await page.getByTestId('sendPrivate').click();
  await expect(chatOf(page).getByTestId('privateRequest').getByText(comment)).toBeVisible();
}

/** `person` answers the newest request of the conversation with `other` from their other device. */
export function answerFromOtherDevice(
  person: Person,
  other: Person,
  kind: CaptureKind,
  fixture: (typeof FIXTURE_FILES)[keyof typeof FIXTURE_FILES] = kind.isVideo ? FIXTURE_FILES.video : FIXTURE_FILES.swapPhoto,
) {
  return onAnotherDevice(person.otherDevice, async (chat) => {
    const { channelUrl } = await chat.openDistinctChannel(other.uuid);
    const request = await newestRequest(chat, channelUrl);
    return sendCapture(person.otherDevice, chat, { channelUrl, requestId: request.messageId, kind, fixture });
  });
}

/** Nothing to wait for when nothing should happen: gives a wrong opening the time it would take. */
export async function expectNoViewer(page: Page) {
  await page.waitForTimeout(1000);
  await expect(viewerOf(page)).toHaveCount(0);
}

export const cameraOf = (page: Page) => page.getByTestId('route-PrivateCamera');

/** Presses Go to camera in `view` and waits until the camera shows its picture. */
export async function openCameraFrom(page: Page, view: Locator) {
  await view.getByTestId('goToCamera').click();
  await expect(cameraOf(page)).toBeVisible();
  await expect.poll(() => page.getByTestId('cameraPreview').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
}

/** Takes a photo and sends it, in Swap mode when `swap`; the screen goes back to the conversation. */
export async function sendPhotoFromCamera(page: Page, { swap }: { swap: boolean }) {
  const camera = cameraOf(page);
  await camera.getByTestId('cameraShutter').click();
  await expect(camera.getByTestId('capturedPhoto')).toBeVisible();
  if (swap) await camera.getByTestId('modeConditional').click();
  await camera.getByTestId('cameraShutter').click();
  await expect(cameraOf(page)).toHaveCount(0);
}

/** `person` answers the newest request with a Swap photo taken with the app's camera. */
export async function answerSwapWithCamera(person: Person) {
  await openCameraFrom(person.page, chatOf(person.page).getByTestId('privateRequest'));
  await sendPhotoFromCamera(person.page, { swap: true });
}
