/*
 * Takes a newly signed-up person through the welcome tutorial and then the request tutorial, once
 * for each language and phone size. A single page carries the state along: sign-up leaves the
 * welcome tutorial open, finishing it gives access to Home's request button, and finishing the
 * request tutorial opens the pop-up that button leads to. The final reload checks that neither
 * tutorial comes back. Besides the screen, the analytics events stored under the person's uuid are
 * read back and compared, order included.
 */
import { expect, test, type Page } from '@playwright/test';

import { analyticsOf } from './support/apiPeople';
import { uuidInPage } from './support/otherDevice';
import { completeProfile, enterCode, newPersonName, newSpanishMobile, openAsNewPerson, sendPhoneNumber } from './support/people';
import { LANGUAGES, screenshots } from './support/phonePages';

/**
 * Every language runs once with each entry. The phone name goes into the test title and the
 * screenshot set, which keeps the pictures of the two sizes apart.
 */
const PHONES = [
  { phone: '390', viewport: { width: 390, height: 844 } },
  { phone: '320', viewport: { width: 320, height: 568 } },
];

/** The whole visible text of one element fits in its box: nothing is cut or runs past the screen's edge. */
async function expectInsideScreen(page: Page, testID: string) {
  const box = await page.getByTestId(testID).boundingBox();
  const viewport = page.viewportSize();
  // Allows one pixel for fractional layout: on a 320 px screen the right edge may reach 321. An
  // element that is not drawn has a null box, which makes the whole expression null and fails the
  // check.
  expect(box && viewport && box.x >= 0 && box.x + box.width <= viewport.width + 1 && box.y + box.height <= viewport.height + 1).toBe(true);
}

/** A touch swipe from right to left across the upper screen, as a finger makes it. */
async function swipeLeft(page: Page, viewport: { width: number; height: number }) {
  // Touch events go in through the DevTools protocol, which Playwright offers for Chromium only,
  // because its own touchscreen can tap but not drag.
  const session = await page.context().newCDPSession(page);
  const y = Math.round(viewport.height * 0.3);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const from = Math.round(viewport.width * 0.85);
  await touch('touchStart', from);
  // Ten small moves make a drag the pager can follow. On a 320 px screen the finger starts at 272
  // and moves 19 px at a time, ending at 82.
  for (let moved = 1; moved <= 10; moved += 1) await touch('touchMove', from - moved * Math.round(viewport.width * 0.06));
  // A touch end carries no touch points, so the 0 given here is not used.
  await touch('touchEnd', 0);
  await session.detach();
}

/** Waits until the pager has come to rest with slide `step` filling the screen's width. */
const restingOn = (page: Page, step: number) =>
  expect.poll(async () => Math.round((await page.getByTestId(`welcomeSlide${step}`).boundingBox())?.x ?? -1)).toBe(0);

/**
 * Filtering keeps the logged order. An event without params is reduced to its name, so the
 * expected lists can write it as just a name.
 */
const eventsOf = async (uuid: string, names: string[]) =>
  (await analyticsOf(uuid)).filter(({ name }) => names.includes(name)).map(({ name, params }) => (Object.keys(params).length ? { name, params } : { name }));

for (const { language, locale, texts } of LANGUAGES) {
  for (const { phone, viewport } of PHONES) {
    test(`${language}, ${phone} px: the welcome tutorial after Landing, swiped and pressed through; the request tutorial once, also after a reload`, async ({ browser }) => {
      const shootNow = screenshots(language, `tutorials-${phone}`);
      // Dialogs fade in: the picture is taken once no animation of the page is still running.
      const shoot = async (page: Page, name: string) => {
        // Passes at once on a page without animations, since every is true for an empty list.
        await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
        await shootNow(page, name);
      };
      const context = await browser.newContext({ locale, viewport, hasTouch: true, permissions: ['notifications'] });
      const page = await context.newPage();
      const name = newPersonName('Ana');
      await openAsNewPerson(page);
      await enterCode(page, await sendPhoneNumber(page, newSpanishMobile()));
      // The tutorial has to stay open for the checks below. The third argument is made from the
      // name, in lower case and with its first space turned into a hyphen.
      await completeProfile(page, name, name.toLowerCase().replace(' ', '-'), { closeWelcome: false });
      const uuid = await uuidInPage(page);

      const welcome = texts.tutorial.welcome;
      const button = page.getByTestId('welcomeButton');
      await expect(page.getByTestId('welcomeSlide0').getByText(welcome.slide0.title, { exact: true })).toBeInViewport();
      await expect(button).toContainText(welcome.slide0.buttonText);
      await shoot(page, 'welcome-0');

      // Each slide is one screen wide; a finger's swipe to the left brings the next one.
      for (let step = 0; step < 7; step += 1) {
        expect(Math.round((await page.getByTestId(`welcomeSlide${step}`).boundingBox())?.width ?? 0)).toBe(viewport.width);
      }
      await swipeLeft(page, viewport);
      // The pager may still be sliding when the finger lifts, so the position is polled until the
      // slide's left edge is at 0.
      await restingOn(page, 1);
      await expect(page.getByTestId('welcomeSlide1').getByText(welcome.slide1.subtitle2, { exact: true })).toBeInViewport();

      const slides = [welcome.slide1, welcome.slide2, welcome.slide3, welcome.slide4, welcome.slide5, welcome.slide6];
      // Slide 0 was left by the swipe, so the list starts at slide 1 and index 0 means step 1. Six
      // presses follow: five move on to slides 2 to 6, and the last one closes the tutorial.
      for (const [index, slide] of slides.entries()) {
        const step = index + 1;
        await restingOn(page, step);
        await expect(page.getByTestId(`welcomeSlide${step}`).getByText(slide.title, { exact: true })).toBeInViewport();
        await expect(button).toContainText(slide.buttonText);
        await expectInsideScreen(page, 'welcomeButton');
        await shoot(page, `welcome-${step}`);
        await button.click();
      }
      await expect(page.getByTestId('welcomeTutorial')).toHaveCount(0);
      // Polled, because events may reach the store later than the screen changes. Seven are
      // expected: one swipe to step 1, five button steps to 2 through 6, and the finish.
      await expect
        // Its beginning is logged before Home names the user to analytics, so it is looked for in Jest.
        .poll(() => eventsOf(uuid, ['swipeToStep', 'nextStep', 'finishWelcomeTutorial']))
        .toEqual([
          { name: 'swipeToStep', params: { step: 1 } },
          ...[2, 3, 4, 5, 6].map((step) => ({ name: 'nextStep', params: { step } })),
          { name: 'finishWelcomeTutorial' },
        ]);

      // The first request: the request tutorial, its back area on the first slide staying there.
      const request = texts.tutorial.private;
      const tutorial = page.getByTestId('privateTutorial');
      await page.getByTestId('sendPrivateMultipleButton').click();
      await expect(tutorial).toBeVisible();
      // There is no slide before the first, so the loop below still starts at slide 0. The press
      // is logged all the same, with from 0.
      await page.getByTestId('tutorialBack').click();
      const requestSlides = [request.slide0, request.slide1, request.slide2, request.slide3, request.slide4];
      for (const [step, slide] of requestSlides.entries()) {
        await expect(page.getByText(slide.title, { exact: true })).toBeVisible();
        await expect(tutorial.getByText(slide.subtitle, { exact: true })).toBeVisible();
        await expect(page.getByTestId('dismissTutorial')).toHaveText(step === 4 ? request.ready : request.next);
        await expectInsideScreen(page, 'dismissTutorial');
        await shoot(page, `request-${step}`);
        // The last slide is left open, so that the forward area can be tried there first.
        if (step < 4) await page.getByTestId('dismissTutorial').click();
      }
      // On the last slide the forward area neither moves on nor closes the tutorial; it only logs
      // its own event, from 4. Closing takes the main button.
      await page.getByTestId('tutorialForward').click();
      await expect(page.getByText(request.slide4.title, { exact: true })).toBeVisible();
      await page.getByTestId('dismissTutorial').click();
      await expect(tutorial).toHaveCount(0);
      await expect(page.getByTestId('sendMultiplePrivatePopUp')).toBeVisible();
      await shoot(page, 'multiple-request-pop-up');
      await expect
        .poll(() => eventsOf(uuid, ['backPrivateTutorialScreen', 'nextPrivateTutorialScreenButton', 'nextPrivateTutorialScreen', 'closePrivateTutorial']))
        .toEqual([
          { name: 'backPrivateTutorialScreen', params: { from: 0 } },
          ...[0, 1, 2, 3].map((from) => ({ name: 'nextPrivateTutorialScreenButton', params: { from } })),
          { name: 'nextPrivateTutorialScreen', params: { from: 4 } },
          { name: 'closePrivateTutorial' },
        ]);

      // Seen is kept with the record: after a reload the centre button opens the pop-up at once.
      await page.reload();
      await expect(page.getByTestId('route-Home')).toBeVisible();
      await expect(page.getByTestId('welcomeTutorial')).toHaveCount(0);
      await page.getByTestId('sendPrivateMultipleButton').click();
      await expect(page.getByTestId('sendMultiplePrivatePopUp')).toBeVisible();
      // Checked after the pop-up is visible; before that, the tutorial's absence could just mean
      // that nothing had opened yet.
      await expect(tutorial).toHaveCount(0);
      await page.getByTestId('sendMultipleClose').click();
      await expect(page.getByTestId('sendMultiplePrivatePopUp')).toHaveCount(0);
      await context.close();
    });
  }
}
