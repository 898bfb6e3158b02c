/*
 * Checks who can open a private capture, when, and how often, against the running server. One
 * helper sets up the situation every test starts from: Ana in a browser page, Luis on another
 * device, and a request from her to him. Captures are then uploaded and announced through the
 * server's own interface, while the page is used both through its buttons and by calling the
 * server with its own session token. The tests cover a single viewing, a Swap locked until the
 * exchange is complete, and a capture whose sender has gone. Two of them have to outwait the
 * viewing time before a second opening can be refused.
 */
import { expect, test, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { EnteredUser } from '../server/src/emulator/testing';
import { asPerson, onAnotherDevice, secondSession, signUpElsewhere, uuidInPage } from './support/otherDevice';
import { enterCode, openAsNewPerson, sendPhoneNumber, signUpInBrowser } from './support/people';
import { LANGUAGES, newPhonePage, screenshots } from './support/phonePages';
import { STACK } from './support/stack';

/** The viewer's 30 s and the stack's grace, with a margin. */
const VIEWING_OVER_MS = 36_000;

/**
 * Describes only the calls used here, because the module is loaded at run time and brings no types
 * along.
 */
type Sharp = (options: object) => { jpeg(): { toBuffer(): Promise<Buffer> } };
/**
 * Resolves sharp from the server's package, so the version installed there is used. The path is
 * relative to the working directory, so the tests have to start in the folder that contains
 * server.
 */
const sharp = createRequire(path.resolve('server/package.json'))('sharp') as Sharp;
/**
 * The width of 640 matters: later checks tell the full picture (640) from the blurred rendition
 * (32) by it.
 */
const photo = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6' } }).jpeg().toBuffer();

const chatOf = (page: Page) => page.getByTestId('route-Chat');
const viewer = (page: Page) => page.getByTestId('route-ViewPrivate');

/** Uploads a photo for a request and announces it, as the capture screen does; answers the capture message. */
async function sendPhoto(person: EnteredUser, channelUrl: string, requestId: number, customType: string) {
  // The message type decides both the form field and the query. A type ending in _PHOTO gives
  // photo and OneWay, one ending in _CONDITIONAL gives photo and Swap, and one ending in
  // _CONDITIONAL_REPLY gives conditional_reply_photo and OneWay, since it no longer ends in
  // _CONDITIONAL.
  const reply = customType.endsWith('_CONDITIONAL_REPLY');
  const part = reply ? 'conditional_reply_photo' : 'photo';
  const form = new FormData();
  form.append(part, new Blob([new Uint8Array(await photo())], { type: 'image/jpeg' }), 'private.jpg');
  const type = customType.endsWith('_CONDITIONAL') ? 'Swap' : 'OneWay';
  // No Content-Type is set by hand: fetch writes the multipart one itself, with the boundary the
  // server needs to split the form.
  const answer = await fetch(`${STACK}api/flikora-privates/${requestId}?type=${type}`, {
    method: 'PUT',
    headers: { Authorization: `Token ${person.token}` },
    body: form,
  });
  // The answer gives the stored address under the same name as the form field that was sent.
  const url = ((await answer.json()) as Record<string, string>)[part]!;
  return onAnotherDevice(person, (chat) =>
    chat.sendFileMessage(channelUrl, { url, customType, data: JSON.stringify({ replyTo: String(requestId) }) }),
  );
}

/** Ana signed up in a page; Luis elsewhere; Ana's other device asked Luis for a Flikora. */
async function anaAsksLuis(page: Page) {
  // Ana's sign-up has to finish first, because her second session is opened with the phone number
  // it returns.
  const { phone } = await signUpInBrowser(page, 'Ana');
  const [ana, luis] = await Promise.all([secondSession(phone), signUpElsewhere('Luis')]);
  const { channelUrl, requestId } = await onAnotherDevice(ana, async (chat) => {
    const channel = await chat.openDistinctChannel(luis.uuid);
    // The id of this message serves as the request's id from here on: in the upload address and in
    // the replyTo of every message that follows.
    const request = await chat.sendUserMessage(channel.channelUrl, { message: 'the sea', customType: 'PRIVATE_REQUEST', data: '' });
    return { channelUrl: channel.channelUrl, requestId: request.messageId };
  });
  return { phone, ana, luis, channelUrl, requestId };
}

/** The session token a page sends with its requests, as a modified client could read it. */
function watchSession(page: Page): () => Promise<string> {
  // The listener sees only requests sent after it is attached, so call this before the page signs
  // in. The returned function waits until a token has gone by, and a later token replaces an
  // earlier one.
  let token = '';
  page.on('request', (request) => {
    const sent = /^Token (.+)$/.exec(request.headers().authorization ?? '');
    if (sent) token = sent[1]!;
  });
  return async () => {
    await expect.poll(() => token).not.toBe('');
    return token;
  };
}

/** What a page gets when it asks for a grant with its own session. */
const grantInPage = async (page: Page, session: () => Promise<string>, messageId: number) =>
  page.evaluate(
    async ({ stack, token, messageId }) => {
      // This function runs inside the page and cannot see the test's variables, which is why the
      // address, token and message id are handed over as one argument.
      const answer = await fetch(`${stack}api/captures/${messageId}/grant`, {
        method: 'POST',
        headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      return { status: answer.status, body: (await answer.json()) as { url?: string; error?: string } };
    },
    { stack: STACK, token: await session(), messageId },
  );

/** The size of the picture an address serves to the page, or its status when it serves none. */
const pictureInPage = (page: Page, url: string) =>
  page.evaluate(async (address) => {
    const answer = await fetch(address);
    // A refused picture gives its status alone, so a comparison with the expected size fails with
    // that status on show.
    if (!answer.ok) return { status: answer.status };
    // Decoding the bytes gives the true width of what was served, whatever the address or headers
    // say.
    const bitmap = await createImageBitmap(await answer.blob());
    return { status: answer.status, width: bitmap.width, cacheControl: answer.headers.get('cache-control') };
  }, url);

test.describe('captures stay private', () => {
  const { locale } = LANGUAGES[0];

  test('Ana opens Luis\'s One Way photo once; another page of her account cannot open it afterwards', async ({ browser }) => {
    const page = await newPhonePage(browser, locale);
    const { phone, luis, channelUrl, requestId } = await anaAsksLuis(page);
    const capture = await sendPhoto(luis, channelUrl, requestId, 'PRIVATE_REQUEST_ACCEPTED_PHOTO');

    await page.getByTestId(`chatRow-${luis.uuid}`).click();
    await chatOf(page).getByTestId('seeCapture').click();
    const shown = viewer(page).getByTestId('viewPrivatePhoto').locator('img');
    await expect(shown).toHaveAttribute('src', /\/media\/grant\/[0-9a-f]{32}\.jpg\?expires=/);
    // naturalWidth is 0 until the image has loaded, hence the poll. 640 also shows that this is
    // the full picture and not the 32 wide rendition.
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(640);
    // Taken after the picture is on screen, so counting from here can only make the wait longer
    // than the viewing time, not shorter.
    const openedAt = Date.now();
    await viewer(page).getByTestId('closeViewPrivate').click();

    const other = await newPhonePage(browser, locale);
    // Attached before this page signs in, so that its token is caught.
    const otherSession = watchSession(other);
    await openAsNewPerson(other);
    await enterCode(other, await sendPhoneNumber(other, phone));
    await expect(other.getByTestId('route-Home')).toBeVisible();
    // Both pages must belong to one account, or the refusal below would say nothing about a second
    // viewing.
    await expect.poll(() => uuidInPage(other)).toBe(await uuidInPage(page));
    await other.getByTestId(`chatRow-${luis.uuid}`).click();
    await expect(chatOf(other).getByTestId('seeCapture')).toBeDisabled();
    // Waits only for what is left of the 36 seconds; signing in on the second page has already
    // used some. The test's timeout must leave room for it.
    await other.waitForTimeout(Math.max(0, openedAt + VIEWING_OVER_MS - Date.now()));
    expect(await grantInPage(other, otherSession, capture.messageId)).toEqual({ status: 410, body: expect.objectContaining({ error: 'already_viewed' }) });
    // Its sender still sees it.
    expect((await asPerson(luis, 'POST', `captures/${capture.messageId}/grant`, {})).status).toBe(200);
    await Promise.all([page.context().close(), other.context().close()]);
  });

  test('before the unlock Ana\'s page gets only the blurred rendition of the Swap; after the exchange both open once', async ({ browser }) => {
    const page = await newPhonePage(browser, locale);
    const session = watchSession(page);
    const { ana, luis, channelUrl, requestId } = await anaAsksLuis(page);
    const swap = await sendPhoto(luis, channelUrl, requestId, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL');
    // Narrows the message type, so that its url can be read below.
    if (swap.messageType !== 'file') throw new Error('the Swap capture is a file message');

    expect(await pictureInPage(page, swap.url)).toEqual({ status: 200, width: 32, cacheControl: 'no-store, private' });
    expect(await grantInPage(page, session, swap.messageId)).toEqual({ status: 403, body: expect.objectContaining({ error: 'locked' }) });

    const reply = await sendPhoto(ana, channelUrl, requestId, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY');
    // The reply alone unlocks nothing: Luis is refused Ana's picture just as she was refused his,
    // until his acceptance is sent.
    expect((await asPerson(luis, 'POST', `captures/${reply.messageId}/grant`, {})).body.error).toBe('locked');
    await onAnotherDevice(luis, (chat) =>
      chat.sendUserMessage(channelUrl, {
        message: '-',
        customType: 'PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED',
        data: JSON.stringify({ replyTo: String(requestId) }),
      }),
    );

    const granted = await grantInPage(page, session, swap.messageId);
    expect(granted.status).toBe(200);
    expect(await pictureInPage(page, granted.body.url!)).toEqual({ status: 200, width: 640, cacheControl: 'no-store, private' });
    const luisGrant = await asPerson(luis, 'POST', `captures/${reply.messageId}/grant`, {});
    expect(luisGrant.status).toBe(200);
    // Taken after both grants, so one wait covers Ana's viewing and Luis's.
    const openedAt = Date.now();
    await page.waitForTimeout(Math.max(0, openedAt + VIEWING_OVER_MS - Date.now()));
    expect((await grantInPage(page, session, swap.messageId)).body.error).toBe('already_viewed');
    expect((await asPerson(luis, 'POST', `captures/${reply.messageId}/grant`, {})).body.error).toBe('already_viewed');
    await page.context().close();
  });

  for (const { language, locale: pageLocale, texts } of LANGUAGES) {
    test(`${language}: a capture whose sender removed their account opens to a notice that it is no longer available`, async ({ browser }) => {
      const shoot = screenshots(language, 'private-media');
      const page = await newPhonePage(browser, pageLocale);
      const { luis, channelUrl, requestId } = await anaAsksLuis(page);
      await sendPhoto(luis, channelUrl, requestId, 'PRIVATE_REQUEST_ACCEPTED_PHOTO');
      await page.getByTestId(`chatRow-${luis.uuid}`).click();
      // The capture must have reached the conversation before the account goes, so that the test
      // opens a message already on screen.
      await expect(chatOf(page).getByTestId('seeCapture')).toBeEnabled();
      expect((await asPerson(luis, 'DELETE', 'users', {})).status).toBe(200);

      await chatOf(page).getByTestId('seeCapture').click();
      // The button still opens the viewer; the refusal appears there as an alert in place of the
      // photo.
      await expect(viewer(page).getByRole('alert')).toHaveText(texts.private.refused.noLongerAvailable);
      await expect(viewer(page).getByTestId('viewPrivatePhoto')).toHaveCount(0);
      await shoot(page, 'gone-390');
      await page.setViewportSize({ width: 320, height: 568 });
      await shoot(page, 'gone-320');
      await viewer(page).getByTestId('closeViewPrivate').click();
      await expect(viewer(page)).toHaveCount(0);
      await page.context().close();
    });
  }
});
