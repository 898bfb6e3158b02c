import { expect, test, type Page } from '@playwright/test';
import { WebSocket } from 'undici';

import { enterWithPhone, type EnteredUser } from '../server/src/emulator/testing';
import { LocalChatService } from '../src/chat/local/LocalChatService';

// The same stack the Playwright config starts for the web build.
const STACK = `http://127.0.0.1:${process.env.E2E_STACK_PORT ?? 4100}/`;
const EMULATOR = `http://127.0.0.1:${process.env.E2E_AUTH_EMULATOR_PORT ?? 9199}`;
const API = `${STACK}api/`;

// The chat client reaches the stack from this Node process, which has no WebSocket of its own.
Object.assign(globalThis, { WebSocket });

type PushRecord = { push_message_uuid: string; statuses: { status: string }[] };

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

/** A person with a complete profile, signed up through the emulator and the REST API. */
async function signUp(name: string): Promise<EnteredUser> {
  const phone = `6${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const entered = await enterWithPhone(STACK, EMULATOR, { phone_cc: '+34', phone });
  const username = `${name.toLowerCase()}_${phone.slice(-6)}`;
  const record = await api<Partial<EnteredUser>>('POST', 'enter/landing-data', entered.token, { name, username });
  return { ...entered, ...record };
}

/**
 * Stores the person as a record of the app's earlier layout, token inside the JSON text: the app
 * reads it like any stored record and moves the token into its secure storage.
 */
async function storeSignedIn(page: Page, person: EnteredUser) {
  await page.goto('/');
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), { ...person, user_reducer_version: 1 });
}

type Watched = { splashPicturesSeen: string[]; notificationsShown: Notification[] };

/**
 * From the first moment of every page load: records whether a splash picture was ever drawn, and
 * keeps the browser notifications the app shows so the test can tap them.
 */
async function watchPage(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const shown: Notification[] = [];
    const BrowserNotification = window.Notification;
    const Kept = function (title: string, options?: NotificationOptions) {
      const notification = new BrowserNotification(title, options);
      shown.push(notification);
      return notification;
    } as unknown as typeof Notification;
    Object.defineProperty(Kept, 'permission', { get: () => BrowserNotification.permission });
    Kept.requestPermission = BrowserNotification.requestPermission.bind(BrowserNotification);
    Object.assign(window, { splashPicturesSeen: seen, notificationsShown: shown, Notification: Kept });
    new MutationObserver(() => {
      document.querySelectorAll('[data-testid^="splashImage-"]').forEach((element) => {
        const id = element.getAttribute('data-testid')!;
        if (!seen.includes(id)) seen.push(id);
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

const pushStatuses = async (pushUuid: string) => {
  const { push_messages } = await api<{ push_messages: PushRecord[] }>('GET', 'dev/push-messages');
  return push_messages.find((message) => message.push_message_uuid === pushUuid)?.statuses.map(({ status }) => status) ?? [];
};

const splashPicturesSeen = (page: Page) => page.evaluate(() => (window as unknown as Watched).splashPicturesSeen);

/** A hidden page is the web's app in the background. */
const hidePage = (page: Page) =>
  page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));

test('a stored signed-in record lands on Home at once after a reload; pushes to the page report back', async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  const [receiver, sender] = await Promise.all([signUp('Ana'), signUp('Bruno')]);
  await watchPage(page);
  await storeSignedIn(page, receiver);

  const started = Date.now();
  await page.reload();
  await expect(page.getByTestId('route-Home')).toBeVisible();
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
      expect(sent.devices).toBe(1);
      return sent.push_message_uuid;
    };

    const inFront = await push('Hola, Ana');
    await expect.poll(() => pushStatuses(inFront)).toEqual(['Received - foreground']);
    expect(await page.evaluate(() => (window as unknown as Watched).notificationsShown.length)).toBe(0);

    await hidePage(page);
    const behind = await push('¿Estás ahí?');
    await expect.poll(() => pushStatuses(behind)).toEqual(['Received - background']);
    const shown = await page.evaluate(() => (window as unknown as Watched).notificationsShown.map((n) => [n.title, n.body]));
    expect(shown).toEqual([['Bruno', '¿Estás ahí?']]);

    await page.evaluate(() => (window as unknown as Watched).notificationsShown[0]!.dispatchEvent(new Event('click')));
    await expect(page.getByTestId('route-Chat')).toBeVisible();
    await expect.poll(() => pushStatuses(behind)).toEqual(['Received - background', 'Opened']);
  } finally {
    await chat.disconnect();
  }
});
