/*
 * Browser tests that drive the chat screen through fresh sign-ups, once for each entry of
 * LANGUAGES. The first loop covers a live conversation between two people and the assistant's
 * thread; the second covers a text sent while the page's socket gets no answers. A conversation is
 * opened from its row in the chat list, so where two people talk, a second session writes the
 * first message to create that row. What one person does is then checked on the other person's
 * page, which shows that it travelled through the service. Each test closes the contexts it opened
 * as its last step.
 */
import { expect, test, type Page } from '@playwright/test';

import { ASSISTANT_USER_ID as ZIBBO } from '../contracts/assistant';
import { onAnotherDevice, secondSession, uuidInPage } from './support/otherDevice';
import { newSpanishMobile, signUpInBrowser } from './support/people';
import { passRequestTutorial } from './support/tutorials';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';

/**
 * The row's test id carries the peer's UUID, so the peer must have a row in the list or get one
 * soon. The click waits for it, which lets callers come here straight after a message was sent
 * from elsewhere.
 */
const openConversationWith = async (page: Page, peerUUID: string) => {
  await page.getByTestId(`chatRow-${peerUUID}`).click();
  await expect(page.getByTestId('route-Chat')).toBeVisible();
};

// Home stays drawn under the conversation; look only inside the chat screen.
const chatOf = (page: Page) => page.getByTestId('route-Chat');

/**
 * The emptied input shows only that the app took the text. Delivery is for the caller to check, on
 * the other person's page.
 */
async function sendText(page: Page, words: string) {
  await page.getByTestId('messageInput').fill(words);
  await page.getByTestId('sendMessage').click();
  await expect(page.getByTestId('messageInput')).toHaveValue('');
}

for (const { language, locale, texts } of LANGUAGES) {
  test.describe(`conversations in ${language}`, () => {
    const shoot = screenshots(language, 'chat');

    test('two people talk live both ways; a request with a comment is seen live with its countdown, rejected, and both see it', async ({ browser }) => {
      const [anaPage, luisPage] = await Promise.all([newPhonePage(browser, locale), newPhonePage(browser, locale)]);
      // Only Ana's sign-up result is kept, because her phone number is what opens her second
      // session below.
      const [ana] = await Promise.all([signUpInBrowser(anaPage, 'Ana'), signUpInBrowser(luisPage, 'Luis')]);
      const [anaUUID, luisUUID] = await Promise.all([uuidInPage(anaPage), uuidInPage(luisPage)]);

      // No contacts screen yet: Ana's phone opens the conversation and says hello from her other device.
      await onAnotherDevice(await secondSession(ana.phone), async (chat) => {
        const { channelUrl } = await chat.openDistinctChannel(luisUUID);
        await chat.sendUserMessage(channelUrl, { message: 'Hello from my tablet', customType: 'TEXT', data: '' });
      });
      // Each page looks for the other person's UUID: Ana's list has a row for Luis, and Luis's
      // list one for Ana.
      await Promise.all([openConversationWith(anaPage, luisUUID), openConversationWith(luisPage, anaUUID)]);
      await expect(chatOf(anaPage).getByText('Hello from my tablet')).toBeVisible();
      await expect(chatOf(luisPage).getByText('Hello from my tablet')).toBeVisible();
      // The space in the pattern asks for more text after the first name, so a bare "Luis" would
      // fail.
      await expect(anaPage.getByTestId('chatPeerName')).toHaveText(/^Luis /);

      await sendText(anaPage, 'Hola Luis, ¿qué tal?');
      await expect(chatOf(luisPage).getByText('Hola Luis, ¿qué tal?')).toBeVisible();
      await sendText(luisPage, 'Muy bien, ¿y tú?');
      await expect(chatOf(anaPage).getByText('Muy bien, ¿y tú?')).toBeVisible();
      await shoot(anaPage, 'texts');

      await anaPage.getByTestId('sendPrivateButton').click();
      // The tutorial comes up between the button and the pop-up, so it has to be passed before the
      // pop-up is expected.
      await passRequestTutorial(anaPage);
      await expect(anaPage.getByTestId('sendPrivatePopUp')).toBeVisible();
      await anaPage.getByTestId('sendPrivateComment').fill('Show me the view from your window');
      await shoot(anaPage, 'request-pop-up');
      await anaPage.getByTestId('sendPrivate').click();
      await expect(anaPage.getByTestId('sendPrivatePopUp')).toHaveCount(0);
      await expect(chatOf(anaPage).getByText(texts.chat.privateSent)).toBeVisible();

      // A locator is looked up anew at each use, so this one still serves after the rejection has
      // changed what the request shows.
      const request = chatOf(luisPage).getByTestId('privateRequest');
      await expect(request.getByText(texts.chat.privateReceived)).toBeVisible();
      await expect(request.getByText('Show me the view from your window')).toBeVisible();
      const timeLeft = request.getByTestId('privateRequestTimeLeft');
      // The pattern takes 4:50 to 4:59, so the request must be read early in its countdown; 4:49
      // would fail.
      await expect(timeLeft).toHaveText(new RegExp(`^4:5\\d ${texts.chat.timeLeft}$`));
      // One reading is kept and the text must then differ from it within 3 seconds, which proves
      // that the countdown runs and is not just drawn once.
      const before = await timeLeft.textContent();
      await expect(timeLeft).not.toHaveText(before ?? '', { timeout: 3000 });
      await shoot(luisPage, 'request-live');

      await request.getByTestId('rejectPrivate').click();
      await expect(request.getByText(texts.chat.privateReceivedRejected)).toBeVisible();
      await expect(chatOf(luisPage).getByTestId('privateRequestRejected')).toBeVisible();
      await expect(chatOf(anaPage).getByTestId('privateRequestRejected')).toBeVisible();
      // The requester's own request keeps its sent look, whatever the answer.
      await expect(chatOf(anaPage).getByText(texts.chat.privateSent)).toBeVisible();
      await Promise.all([shoot(anaPage, 'rejected-requester'), shoot(luisPage, 'rejected-requested')]);
      await Promise.all([anaPage.context().close(), luisPage.context().close()]);
    });

    test('with Zibbo: no text input, the welcome options answered, and a link message that leads on', async ({ browser }) => {
      const page = await newPhonePage(browser, locale);
      await signUpInBrowser(page, 'Eva');
      await openConversationWith(page, ZIBBO);
      await expect(page.getByTestId('messageInput')).toHaveCount(0);
      // Options are numbered from 0, so this is the third one. It is waited for here because its
      // absence later tells the two threads apart.
      await expect(page.getByTestId('assistantOption2')).toBeVisible();
      await shoot(page, 'zibbo-welcome');

      // The second welcome option leads to the thread with the contacts link.
      await page.getByTestId('assistantOption1').click();
      const link = page.getByTestId('linkMessage');
      await expect(link).toBeVisible();
      await expect(page.getByTestId('assistantOption1')).toBeVisible();
      // Both threads have an assistantOption1, so only the missing third option shows that the
      // welcome options have given way to new ones.
      await expect(page.getByTestId('assistantOption2')).toHaveCount(0);
      await shoot(page, 'zibbo-link');
      await link.click();
      await expect(page.getByTestId('route-Contacts')).toBeVisible();
      await page.context().close();
    });
  });
}

for (const { language, locale, texts } of LANGUAGES) {
  test(`${language}: a text sent while the chat service is out of reach shows as pending, then as not sent with a way to send it again`, async ({ browser }) => {
    const shoot = screenshots(language, 'chat-outgoing');
    const page = await newPhonePage(browser, locale);
    // The page's own clock, so the requests' waits for an answer pass at once.
    await page.clock.install();
    // The socket handler reads this flag for each message, so the test can cut and restore the way
    // to the service without touching the connection.
    let reachable = true;
    // Only sockets opened after this call are routed, so it has to stand before sign-up. With
    // handlers set on both ends nothing is forwarded by itself, hence the two explicit sends.
    await page.routeWebSocket(/\/chat$/, (socket) => {
      const service = socket.connectToServer();
      // While the flag is false the page's messages are dropped but the socket stays open. The app
      // therefore sees silence, not a disconnect, and has to find out by waiting.
      socket.onMessage((message) => reachable && service.send(message));
      service.onMessage((message) => socket.send(message));
    });
    await signUpInBrowser(page, 'Ana');
    const luis = await secondSession(newSpanishMobile());
    await onAnotherDevice(luis, async (chat) => {
      const { channelUrl } = await chat.openDistinctChannel(await uuidInPage(page));
      await chat.sendUserMessage(channelUrl, { message: 'Hola Ana', customType: 'TEXT', data: '' });
    });
    await openConversationWith(page, luis.uuid);
    await expect(chatOf(page).getByText('Hola Ana')).toBeVisible();

    // The cut comes after the conversation is open and its first message is shown, so the only
    // thing left to fail is the new text.
    reachable = false;
    await page.getByTestId('messageInput').fill('¿Me lees?');
    await page.getByTestId('sendMessage').click();
    await expect(page.getByTestId('messageInput')).toHaveValue('');
    const outgoing = chatOf(page).getByTestId('outgoingText');
    await expect(outgoing.getByText('¿Me lees?')).toBeVisible();
    await expect(outgoing.getByTestId('pendingMark')).toBeVisible();
    await shoot(page, 'pending');

    // The send, the conversation's set-up and the second send each wait their 10 s.
    for (let wait = 0; wait < 3; wait += 1) await page.clock.runFor(11_000);
    await expect(outgoing.getByTestId('notSent')).toHaveText(texts.chat.notSent);
    await expect(outgoing.getByText('¿Me lees?')).toBeVisible();
    await shoot(page, 'failed');

    // The way must be open again before the press, or the repeated send would be dropped as well.
    reachable = true;
    await outgoing.getByTestId('sendAgain').click();
    await expect(outgoing).toHaveCount(0);
    // The sent message is a different element from the outgoing one. The hyphen in the pattern
    // keeps out ids such as messageInput, and the text picks the right message.
    const sent = chatOf(page).getByTestId(/^message-/).filter({ hasText: '¿Me lees?' });
    await expect(sent.getByTestId('sentMark')).toBeVisible();
    await shoot(page, 'sent');
    await page.context().close();
  });
}
