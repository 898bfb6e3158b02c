/*
 * Checks what a returning person meets: a stored record leads to Home without a splash picture,
 * the token leaves the plain record, and pushes report how they were received. The record is
 * written into the browser's storage first and read by the app on the reload that follows. After
 * that the test registers the page's device token itself and sends pushes as a second person, once
 * with the page in front and once hidden, reading the reported statuses back from the API. Tapping
 * the hidden one's notification must open the chat.
 */
import { expect, test, type Page } from '@playwright/test';
import { WebSocket } from 'undici';

import type { EnteredUser } from '../server/src/emulator/testing';
import { LocalChatService } from '../src/chat/local/LocalChatService';
import { hidePage, keepNotifications, notificationsShown, tapNotification } from './support/notifications';
import { signUpElsewhere } from './support/otherDevice';
import { STACK } from './support/stack';

const API = `${STACK}api/`;

// The chat client reaches the stack from this Node process, which has no WebSocket of its own.
Object.assign(globalThis, { WebSocket });

type PushRecord = { push_message_uuid: string; statuses: { status: string }[] };

/**
 * The answer is parsed before the status is checked, so a refused call throws with the server's
 * own explanation in the message. It follows that even error answers have to be JSON.
 */
async function api<T>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(API + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Token ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as T;
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Stores the person as a record of the app's earlier layout, token inside the JSON text: the app
 * reads it like any stored record and moves the token into its secure storage.
 */
async function storeSignedIn(page: Page, person: EnteredUser) {
  // Storage belongs to an origin, so the page must be on the app's address before the record can
  // be written. The app has already started without it by then, which is why the caller reloads.
  await page.goto('/');
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), { ...person, user_reducer_version: 1 });
}

/** From the first moment of every page load, records whether a splash picture was ever drawn. */
async function watchSplash(page: Page) {
  // Each load begins with a new list, so after a reload it tells of that load alone. Observing the
  // document itself works even before any element exists.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { splashPicturesSeen: seen });
    new MutationObserver(() => {
      document.querySelectorAll('[data-testid^="splashImage-"]').forEach((element) => {
        const id = element.getAttribute('data-testid')!;
        if (!seen.includes(id)) seen.push(id);
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * A push that is not listed yet gives an empty array instead of an error, so callers can poll
 * until the statuses arrive.
 */
const pushStatuses = async (pushUuid: string) => {
  const { push_messages } = await api<{ push_messages: PushRecord[] }>('GET', 'dev/push-messages');
  return push_messages.find((message) => message.push_message_uuid === pushUuid)?.statuses.map(({ status }) => status) ?? [];
};

const splashPicturesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { splashPicturesSeen: string[] }).splashPicturesSeen);

test('a stored signed-in record lands on Home at once after a reload; pushes to the page report back', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  const [receiver, sender] = await Promise.all([signUpElsewhere('Ana'), signUpElsewhere('Bruno')]);
  // The splash watcher must be in place before the first navigation, as it applies only to pages
  // loaded afterwards.
  await Promise.all([watchSplash(page), keepNotifications(page)]);
  await storeSignedIn(page, receiver);

  const started = Date.now();
  await page.reload();
  await expect(page.getByTestId('route-Home')).toBeVisible();
  // The time is noted in the test's report and not asserted, so a slow machine does not fail the
  // test.
  test.info().annotations.push({ type: 'reload to Home', description: `${Date.now() - started} ms` });
  expect(await splashPicturesSeen(page)).toEqual([]);

  // The session token left the plain record for the secure storage.
  const plainRecord = () => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'));
  await expect.poll(async () => 'token' in (await plainRecord())).toBe(false);
  expect(await plainRecord()).toMatchObject({ uuid: receiver.uuid, username: receiver.username });

  // Registering the page's device token is the home screen's work; here the test does it.
  const deviceToken = await page.evaluate(() => localStorage.getItem('pushMessaging.deviceToken'));
  expect(deviceToken).toMatch(/^web-/);
  await api('POST', 'users/push-token', receiver.token, { gcm_token: deviceToken });

  const chat = new LocalChatService({ url: `${STACK.replace(/^http/, 'ws')}chat` });
  try {
    await chat.connect(sender.uuid, sender.chat_token);
    const { channelUrl } = await chat.openDistinctChannel(receiver.uuid);
    const push = async (message: string) => {
      const body = { target_uuid: receiver.uuid, channel_url: channelUrl, message, nextThread: null };
      const sent = await api<{ push_message_uuid: string; devices: number }>('POST', 'messages/push', sender.token, body);
      // The receiver has registered one device token, the page's, so the push must go to exactly
      // one device.
      expect(sent.devices).toBe(1);
      return sent.push_message_uuid;
    };

    const inFront = await push('Hola, Ana');
    await expect.poll(() => pushStatuses(inFront)).toEqual(['Received - foreground']);
    expect(await notificationsShown(page)).toEqual([]);

    await hidePage(page);
    const behind = await push('¿Estás ahí?');
    await expect.poll(() => pushStatuses(behind)).toEqual(['Received - background']);
    // The list holds only the second push, which also confirms that the one received in front
    // never became a notification.
    expect(await notificationsShown(page)).toEqual([['Bruno', '¿Estás ahí?']]);

    await tapNotification(page, 0);
    await expect(page.getByTestId('route-Chat')).toBeVisible();
    // Opening adds a status after the earlier one and does not replace it, so the order is part of
    // the check.
    await expect.poll(() => pushStatuses(behind)).toEqual(['Received - background', 'Opened']);
  } finally {
    // Runs even when an expectation fails, so the socket is not left open in the test process.
    await chat.disconnect();
  }
});
