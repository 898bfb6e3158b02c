/*
 * Walks one newly signed-up person through sign-in, profile completion, Home, contacts, a
 * conversation, the camera and the viewer, and runs axe over each state on the way. The walk
 * repeats for every language at both sizes. Every audit appends to one array that is checked only
 * by the last assertion, so a single run reports the findings of all screens together. The steps
 * hang on one another: each state comes from the clicks before it, and a dialog has to be audited
 * before it is dismissed. A second person without a page supplies a message and a request through
 * the chat.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { ASSISTANT_USER_ID as ZIBBO } from '../contracts/assistant';
import { onAnotherDevice, signUpElsewhere, uuidInPage } from './support/otherDevice';
import { completeProfile, enterCode, newPersonName, newSpanishMobile, openAsNewPerson, sendPhoneNumber } from './support/people';
import { LANGUAGES, screenshots } from './support/phonePages';

/**
 * Each size is combined with each language, so one more row here adds a whole walk per language.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/**
 * One axe violation cut down to what the failure message needs. `where` is the label the caller
 * gave, since axe cannot know which step of the walk the page is at, and `targets` holds one
 * selector string per offending node.
 */
type Finding = { where: string; rule: string; impact: string; targets: string[]; help: string };

/** Runs axe over the page as it is now and keeps what is critical or serious. */
async function audit(page: Page, where: string, findings: Finding[]) {
  // Dialogs fade in and screens slide; axe reads colours, so it waits until they have settled.
  await page.waitForTimeout(400);
  // With nothing included or excluded, axe examines the whole page and not just the screen named
  // in `where`. A fault that stays on the page can therefore appear under several labels.
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const violation of violations) {
    // An impact can also be missing. The two comparisons drop that case as well, and they narrow
    // the type to the plain string `Finding` asks for.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    // Adds to the caller's array instead of failing, so the walk goes on and the later screens
    // still get their audit.
    findings.push({
      where,
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      help: violation.help,
    });
  }
}

const chatOf = (page: Page) => page.getByTestId('route-Chat');

for (const { language, locale, texts } of LANGUAGES) {
  for (const size of SIZES) {
    // Playwright refuses two tests with the same title in one file, so both the language and the
    // size have to be in it.
    test(`every screen and dialog has no critical or serious axe finding, in ${language} at ${size.width}x${size.height}`, async ({ browser }) => {
      // The limit covers the whole walk. Its 27 audits alone pause for 27 × 400 ms, nearly 11 s,
      // before axe itself, the sign-ups and the long waits for messages are counted.
      test.setTimeout(150_000);
      // No notification permission, so Home shows its dialog asking for it; the camera may be used.
      const context = await browser.newContext({ locale, viewport: size, permissions: ['camera', 'microphone'] });
      const page = await context.newPage();
      // The page's own clock, so the viewer's 30 seconds can pass at once.
      await page.clock.install();
      // The width is part of the label, `a11y-390` or `a11y-320`, so the two sizes of one language
      // do not share it.
      const shoot = screenshots(language, `a11y-${size.width}`);
      const findings: Finding[] = [];
      const phone = newSpanishMobile();
      const name = newPersonName('Nora');

      await openAsNewPerson(page);
      await expect(page).toHaveTitle(`${texts.titles.enterPhone} - Flikora`);
      await audit(page, 'sign-in', findings);
      // At most seven characters are left, too few for a Spanish mobile number of nine digits, so
      // pressing next has to bring up the error.
      await page.getByTestId('phoneNumberInput').fill(phone.slice(0, 7));
      await page.getByTestId('acceptTandC').click();
      await page.getByTestId('nextButton').click();
      await expect(page.getByText(texts.login.invalidNumber)).toBeVisible();
      await audit(page, 'sign-in with an error', findings);
      await shoot(page, 'phone-error');

      await page.getByTestId('phoneNumberInput').fill('');
      // The terms box was already ticked for the refused attempt, hence `acceptTerms: false` here.
      const code = await sendPhoneNumber(page, phone, { acceptTerms: false });
      await audit(page, 'code', findings);
      // Builds a code that is certain to be wrong: the first five digits stay and the sixth goes
      // up by one, modulo 10. A last digit of 4 becomes 5 and a 9 becomes 0, so it remains a
      // single digit and never equals the right one.
      await enterCode(page, code.slice(0, 5) + String((Number(code[5]) + 1) % 10));
      await expect(page.getByText(texts.login.invalidCode)).toBeVisible();
      await audit(page, 'code with an error', findings);
      await shoot(page, 'code-error');
      // The right code is typed after the wrong one without asking for another, so the walk relies
      // on a single failed try not using it up.
      await enterCode(page, code);

      await expect(page.getByTestId('route-Landing')).toBeVisible();
      await audit(page, 'profile completion', findings);
      // Finishing with just `Jo` filled in brings up the text keyed `emptyName`, although the
      // field is not empty.
      await page.getByTestId('nameInput').fill('Jo');
      await page.getByTestId('finishButton').click();
      await expect(page.getByText(texts.login.emptyName)).toBeVisible();
      await audit(page, 'profile completion with an error', findings);
      await page.getByTestId('nameInput').fill('');
      // The third argument is the name in lower case with its first space made a hyphen, so `Nora
      // Abc` would give `nora-abc`. `closeWelcome: false` leaves the tutorial open, because the
      // next line audits it.
      await completeProfile(page, name, name.toLowerCase().replace(' ', '-'), { closeWelcome: false });
      await audit(page, 'the welcome tutorial', findings);
      await shoot(page, 'welcome-tutorial');
      // Without `exact`, a role name matches any part of a label regardless of case, so a longer
      // label containing the same word could be matched too.
      await page.getByRole('button', { name: texts.a11y.close, exact: true }).click();
      // Waiting for the tutorial to be gone keeps it out of the next audit, which is meant for the
      // notifications dialog.
      await expect(page.getByTestId('welcomeTutorial')).toHaveCount(0);

      await expect(page.getByTestId('dismissPushModal')).toBeVisible();
      await expect(page).toHaveTitle(`${texts.titles.home} - Flikora`);
      await audit(page, 'the notifications dialog', findings);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('dismissPushModal')).toHaveCount(0);
      await audit(page, 'home', findings);
      await shoot(page, 'home');

      await page.getByTestId('profileButton').click();
      await expect(page.getByTestId('route-Profile')).toBeVisible();
      await audit(page, 'own profile', findings);
      // On the profile, the id `logout` belongs to the control that opens more options; it signs
      // nobody out. The rows of the more options screen carry the same id, so each lookup is bound
      // to its route and the second one is also filtered by its text.
      await page.getByTestId('route-Profile').getByTestId('logout').click();
      const moreOptions = page.getByTestId('route-MoreOptionsProfile');
      await expect(moreOptions).toBeVisible();
      await audit(page, 'more options', findings);
      await moreOptions.getByTestId('logout').filter({ hasText: texts.profile.logout }).click();
      await expect(page.getByTestId('logoutConfirm')).toBeVisible();
      await audit(page, 'the sign-out dialog', findings);
      // The dialog is left with Escape and not confirmed: a real sign-out would end the session
      // that the rest of the walk needs.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('logoutConfirm')).toHaveCount(0);
      // More options lies on top of the profile, and its `backToHome` leads only one screen back.
      // The two are therefore closed in the reverse of the order in which they were opened.
      await moreOptions.getByTestId('backToHome').click();
      await page.getByTestId('route-Profile').getByTestId('backToHome').click();
      await expect(page.getByTestId('route-Profile')).toHaveCount(0);

      await page.getByTestId('addContactsButton').click();
      await expect(page.getByTestId('route-Contacts')).toBeVisible();
      await audit(page, 'contacts', findings);
      await page.getByTestId('homeHeaderBack').click();
      await expect(page.getByTestId('route-Contacts')).toHaveCount(0);

      // Someone writes, so Home has a row with a last message and a conversation has texts from both sides.
      const luis = await signUpElsewhere('Luis');
      // The other device needs this uuid to open a conversation with the person on the page.
      const ownUUID = await uuidInPage(page);
      await onAnotherDevice(luis, async (chat) => {
        const { channelUrl } = await chat.openDistinctChannel(ownUUID);
        await chat.sendUserMessage(channelUrl, { message: 'Hola, ¿qué tal?', customType: 'TEXT', data: '' });
      });
      // The row has to turn up on a Home that is already open, with no reload to fetch it, hence
      // the longer wait.
      await expect(page.getByTestId(`chatRow-${luis.uuid}`)).toBeVisible({ timeout: 20_000 });
      await audit(page, 'home with a conversation', findings);

      // The first request from Home: its tutorial, then the pop-up to ask several people at once.
      const severalButton = page.getByTestId('sendPrivateMultipleButton');
      await severalButton.click();
      await expect(page.getByTestId('privateTutorial')).toBeVisible();
      await audit(page, 'the request tutorial', findings);
      await page.getByRole('button', { name: texts.a11y.nextSlide }).click();
      await expect(page.getByRole('button', { name: texts.a11y.previousSlide })).toBeVisible();
      await audit(page, 'the request tutorial, a middle slide', findings);
      await shoot(page, 'request-tutorial');
      // The one press of next above left the tutorial on its second slide, index 1. The loop
      // presses four more times, for slides 1, 2, 3 and 4, and the last press ends the tutorial
      // and brings up the pop-up.
      for (let slide = 1; slide < 5; slide += 1) await page.getByTestId('dismissTutorial').click();
      const several = page.getByTestId('sendMultiplePrivatePopUp');
      await expect(several).toBeVisible();
      await audit(page, 'the several-people pop-up', findings);
      // The label only has to begin with `Luis`, so whatever follows the first name does not
      // matter.
      await several.getByRole('checkbox', { name: /^Luis/ }).click();
      await expect(several.getByRole('checkbox', { checked: true })).toHaveCount(1);
      await expect(page.getByTestId('sendMultipleComment')).toBeVisible();
      await audit(page, 'the several-people pop-up with a person ticked', findings);
      await shoot(page, 'several-people');
      await page.keyboard.press('Escape');
      await expect(several).toHaveCount(0);
      // Focus has to return to the button that opened the pop-up. axe looks at the page as it
      // stands and cannot judge where focus ought to have gone, so this is asserted directly and
      // fails at once instead of joining the findings.
      await expect(severalButton).toBeFocused();
      await page.getByTestId(`chatRow-${luis.uuid}`).click();
      await expect(chatOf(page)).toBeVisible();
      await page.getByTestId('messageInput').fill('Muy bien');
      await page.getByTestId('sendMessage').click();
      // Looked up inside the conversation, because Home's row shows a last message too and could
      // hold the same text.
      await expect(chatOf(page).getByText('Muy bien')).toBeVisible();
      await audit(page, 'a conversation', findings);
      await shoot(page, 'chat');
      await chatOf(page).getByTestId('chatOptions').click();
      await expect(page.getByText(texts.chat.options.archive)).toBeVisible();
      await audit(page, 'the chat options dialog', findings);
      await page.keyboard.press('Escape');
      await expect(page.getByText(texts.chat.options.archive)).toHaveCount(0);
      // A request from Luis, answered on the capture screen.
      await onAnotherDevice(luis, async (chat) => {
        // Opening the distinct channel for the same two people again is expected to lead to the
        // conversation already on screen, as the request is answered from there.
        const { channelUrl } = await chat.openDistinctChannel(ownUUID);
        await chat.sendUserMessage(channelUrl, { message: 'Tu ventana', customType: 'PRIVATE_REQUEST', data: '' });
      });
      // The click waits for this button, which comes with the request, so no separate wait for the
      // message to arrive is needed.
      await chatOf(page).getByTestId('goToCamera').click();
      await expect(page.getByTestId('route-PrivateCamera')).toBeVisible();
      await expect(page.getByTestId('cameraClose')).toBeVisible();
      await audit(page, 'the capture screen', findings);
      await shoot(page, 'capture');
      // The first capture brings the camera tutorial.
      await expect.poll(() => page.getByTestId('cameraPreview').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
      // A video element reports a width above 0 only once its stream's size is known, so after the
      // poll above the shutter has a picture to take.
      await page.getByTestId('cameraShutter').click();
      await expect(page.getByTestId('cameraTutorial')).toBeVisible();
      await audit(page, 'the camera tutorial', findings);
      await shoot(page, 'camera-tutorial');
      await page.getByTestId('closeTutorial').click();
      await expect(page.getByTestId('cameraTutorial')).toHaveCount(0);
      // The first close goes back from the photo to the live camera, the second leaves.
      await page.getByTestId('cameraClose').click();
      await expect(page.getByTestId('liveCamera')).toBeVisible();
      await page.getByTestId('cameraClose').click();
      await expect(page.getByTestId('route-PrivateCamera')).toHaveCount(0);
      await chatOf(page).getByTestId('chatPeer').click();
      await expect(page.getByTestId('route-User')).toBeVisible();
      await audit(page, 'a profile', findings);
      await page.getByTestId('userBack').click();
      await page.getByTestId('chatBack').click();
      await expect(chatOf(page)).toHaveCount(0);

      await page.getByTestId(`chatRow-${ZIBBO}`).click();
      await expect(chatOf(page)).toBeVisible();
      await audit(page, 'the assistant', findings);
      // The request tutorial was already gone through from Home, so this button is expected to
      // open the dialog straight away.
      await chatOf(page).getByTestId('sendPrivateButton').click();
      await expect(page.getByTestId('sendPrivatePopUp')).toBeVisible();
      await audit(page, 'the request dialog', findings);
      await shoot(page, 'request-dialog');
      await page.getByTestId('sendPrivateComment').fill('Tu mesa');
      await page.getByTestId('sendPrivate').click();
      const seePhoto = chatOf(page).getByTestId('seeCapture');
      // The assistant answers by itself, so no second person has to use a camera. The assertion
      // waits for the button both to appear and to become enabled.
      await expect(seePhoto).toBeEnabled({ timeout: 15_000 });
      await audit(page, 'the assistant with a request and its answer', findings);
      await seePhoto.click();
      await expect(page.getByTestId('route-ViewPrivate')).toBeVisible();
      await audit(page, 'the viewer', findings);
      // 31 s is just past the viewer's 30. `runFor` fires every timer that falls due on the way,
      // whereas `fastForward` would fire each at most once, so a countdown made of repeated ticks
      // gets them all.
      await page.clock.runFor(31_000);
      await expect(page.getByTestId('route-ViewPrivate')).toHaveCount(0);

      // The findings are also passed as the message, so a failure prints each screen, rule and
      // target. A step that fails earlier ends the test before this line, and what was gathered
      // until then goes unreported.
      expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
      await context.close();
    });
  }
}
