/*
 * Layout tests that measure the chat screen in a real browser at two phone sizes, in each
 * language. Each test looks first at the assistant's short thread, then at a conversation long
 * enough to scroll, filled from a second session. The two measuring helpers read the page once
 * without retrying, so a visible element is awaited before they are called.
 */
import { expect, test, type Page } from '@playwright/test';

import { ASSISTANT_USER_ID as ZIBBO } from '../contracts/assistant';
import { onAnotherDevice, secondSession, uuidInPage } from './support/otherDevice';
import { signUpInBrowser } from './support/people';
import { LANGUAGES, screenshots } from './support/phonePages';

/**
 * Each size adds one test per language; the second is both narrower and lower.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
/**
 * The path is 26 letters six times over, 156 characters with no space or hyphen to break at, so it
 * fits only if the bubble breaks inside a word.
 */
const LONG_ADDRESS = `https://example.com/${'averyveryverylongpathpiece'.repeat(6)}`;

const chatOf = (page: Page) => page.getByTestId('route-Chat');

/** True when the last such element (the newest, for messages) lies wholly inside the window. */
const insideWindow = (page: Page, testId: string) =>
  chatOf(page)
    .getByTestId(testId)
    .last()
    .evaluate((element) => {
      // The box is measured from the window's corner, so scrolling changes it. Touching an edge
      // counts as inside: in a window 568 high, a bottom of 568 passes and 569 does not.
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
    });

/** How far the page itself scrolls; an app's screen never does, only its lists. */
const pageOverflow = (page: Page) =>
  page.evaluate(() => {
    // Content height minus visible height is 0 when everything fits, and likewise for the widths.
    const root = document.scrollingElement ?? document.documentElement;
    return { down: root.scrollHeight - root.clientHeight, across: root.scrollWidth - root.clientWidth };
  });

for (const viewport of PHONES) {
  for (const { language, locale } of LANGUAGES) {
    test(`${language} ${viewport.width}x${viewport.height}: the chat screen is the window's height, the list scrolls, long words wrap`, async ({ browser }) => {
      const shoot = screenshots(language, `chat-layout-${viewport.width}`);
      // Ana's context is built here because it needs the viewport under test. Luis is only the
      // peer, so his has no set size.
      const context = await browser.newContext({ locale, viewport, permissions: ['notifications'] });
      const [ana, luis] = await Promise.all([context.newPage(), browser.newContext({ locale }).then((other) => other.newPage())]);
      const [anaPerson] = await Promise.all([signUpInBrowser(ana, 'Ana'), signUpInBrowser(luis, 'Luis')]);
      const luisUUID = await uuidInPage(luis);

      // The assistant's welcome leaves the request button it speaks of on screen.
      await ana.getByTestId(`chatRow-${ZIBBO}`).click();
      await expect(chatOf(ana).getByTestId('assistantOption0')).toBeVisible();
      expect(await insideWindow(ana, 'sendPrivateButton')).toBe(true);
      expect(await pageOverflow(ana)).toEqual({ down: 0, across: 0 });
      await shoot(ana, 'zibbo');
      await chatOf(ana).getByTestId('chatBack').click();

      await onAnotherDevice(await secondSession(anaPerson.phone), async (chat) => {
        const { channelUrl } = await chat.openDistinctChannel(luisUUID);
        // Each send is awaited before the next, which fixes the order: the long address comes last
        // and is the newest text message.
        for (let index = 1; index <= 30; index += 1) {
          await chat.sendUserMessage(channelUrl, { message: `Message number ${index}`, customType: 'TEXT', data: '' });
        }
        await chat.sendUserMessage(channelUrl, { message: `Look: ${LONG_ADDRESS}`, customType: 'TEXT', data: '' });
      });
      await ana.getByTestId(`chatRow-${luisUUID}`).click();
      const newest = chatOf(ana).getByText(`Look: ${LONG_ADDRESS}`);
      await expect(newest).toBeVisible();

      expect(await pageOverflow(ana)).toEqual({ down: 0, across: 0 });
      for (const part of ['chatPeerName', 'messageInput', 'sendPrivateButton', 'textMessage']) {
        // The part's name is compared along with the result so that a failure says which part lies
        // outside.
        expect({ part, inside: await insideWindow(ana, part) }).toEqual({ part, inside: true });
      }
      const bubble = await newest.boundingBox();
      expect(bubble!.x + bubble!.width).toBeLessThanOrEqual(viewport.width);
      // Without the exact match, "Message number 1" would also find numbers 10 to 19.
      await expect(chatOf(ana).getByText('Message number 1', { exact: true })).not.toBeInViewport();
      await shoot(ana, 'long');

      // Scrolling moves the list, not the page, and the header stays.
      await chatOf(ana).getByTestId('messageList').hover();
      // The list draws older rows as they come near, so it scrolls on until the oldest shows.
      await expect(async () => {
        await ana.mouse.wheel(0, -2000);
        // The short limit makes a try fail quickly, so the block wheels up again instead of
        // waiting on a row not yet drawn.
        await expect(chatOf(ana).getByText('Message number 1', { exact: true })).toBeInViewport({ timeout: 500 });
      }).toPass();
      expect(await insideWindow(ana, 'chatPeerName')).toBe(true);
      expect(await pageOverflow(ana)).toEqual({ down: 0, across: 0 });
      await Promise.all([context.close(), luis.context().close()]);
    });
  }
}
