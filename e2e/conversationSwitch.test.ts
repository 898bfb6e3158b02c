/*
 * Checks that tapping a notification moves an open conversation over to another person without
 * taking unsent input along. The page belongs to one person, while the two others act from devices
 * outside it. The steps build on each other: a typed text and an open request pop-up are left with
 * the first person, the page is hidden, the second person's push arrives, and the tap has to show
 * that person's conversation with both fields blank. A last message then shows which channel the
 * page really sends to.
 */
import { expect, test } from '@playwright/test';

import { keepNotifications, hidePage, notificationsShown, tapNotification } from './support/notifications';
import { onAnotherDevice, signUpElsewhere, uuidInPage } from './support/otherDevice';
import { signUpInBrowser } from './support/people';
import { newPhonePage, screenshots } from './support/phonePages';
import { STACK } from './support/stack';
import { passRequestTutorial } from './support/tutorials';

const text = (message: string) => ({ message, customType: 'TEXT', data: '' });

test('a notification of another conversation, tapped while a text and a comment are typed, opens that conversation afresh', async ({ browser }) => {
  const shoot = screenshots('en', 'conversation-switch');
  const page = await newPhonePage(browser, 'en-GB');
  await keepNotifications(page);
  const [, luis, eva] = await Promise.all([signUpInBrowser(page, 'Ana'), signUpElsewhere('Luis'), signUpElsewhere('Eva')]);
  const anaUUID = await uuidInPage(page);
  const chat = page.getByTestId('route-Chat');

  await onAnotherDevice(luis, async (device) => {
    const { channelUrl } = await device.openDistinctChannel(anaUUID);
    await device.sendUserMessage(channelUrl, text('hola Ana'));
  });
  await page.getByTestId(`chatRow-${luis.uuid}`).click();
  await expect(chat.getByText('hola Ana')).toBeVisible();
  await page.getByTestId('messageInput').fill('meant for Luis');
  await page.getByTestId('sendPrivateButton').click();
  await passRequestTutorial(page);
  await page.getByTestId('sendPrivateComment').fill('a comment for Luis');
  await shoot(page, 'before');

  // The page has to be hidden before the push goes out, because a page in front shows no
  // notification and there would be nothing to tap.
  await hidePage(page);
  const evaChannel = await onAnotherDevice(eva, async (device) => {
    const { channelUrl } = await device.openDistinctChannel(anaUUID);
    await device.sendUserMessage(channelUrl, text('hola from Eva'));
    return channelUrl;
  });
  // The chat message and its push are separate calls here: the first puts the text in the channel,
  // the second causes the notification that names that channel.
  const push = await fetch(`${STACK}api/messages/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${eva.token}` },
    body: JSON.stringify({ target_uuid: anaUUID, channel_url: evaChannel, message: 'hola from Eva', nextThread: null }),
  });
  expect(push.status).toBe(200);
  await expect.poll(() => notificationsShown(page)).toEqual([['Eva', 'hola from Eva']]);
  await tapNotification(page, 0);

  await expect(page.getByTestId('chatPeerName')).toHaveText(/^Eva/);
  await expect(chat.getByText('hola from Eva')).toBeVisible();
  await expect(chat.getByText('hola Ana')).toHaveCount(0);
  await expect(page.getByTestId('sendPrivatePopUp')).toHaveCount(0);
  await expect(page.getByTestId('messageInput')).toHaveValue('');
  await shoot(page, 'after');
  // The field is empty at this point, so this click must send nothing; the exact list of messages
  // read at the end would show an extra entry if it did.
  await page.getByTestId('sendMessage').click();
  await page.getByTestId('sendPrivateButton').click();
  await expect(page.getByTestId('sendPrivateComment')).toHaveValue('');
  await page.getByTestId('sendPrivateClose').click();

  await page.getByTestId('messageInput').fill('for Eva');
  await page.getByTestId('sendMessage').click();
  await expect(chat.getByText('for Eva')).toBeVisible();
  const evaSees = await onAnotherDevice(eva, async (device) =>
    (await device.loadLatestMessages(evaChannel)).map((message) => (message.messageType === 'user' ? message.message : '')),
  );
  // Newest comes first. Messages of another type were mapped to an empty string instead of being
  // dropped, so a stray request in Eva's channel would also break the equality.
  expect(evaSees).toEqual(['for Eva', 'hola from Eva']);
  await page.context().close();
});
