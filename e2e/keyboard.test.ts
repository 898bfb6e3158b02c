import { expect, test, type Page } from '@playwright/test';

import { ASSISTANT_USER_ID as ZIBBO } from '../contracts/assistant';
import { newPersonName, newSpanishMobile, openAsNewPerson } from './support/people';
import { LANGUAGES, newPhonePage } from './support/phonePages';
import { EMULATOR } from './support/stack';

const { locale, texts } = LANGUAGES[0];

/** What has the keyboard's focus: its automation id, or else its role and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'nothing';
    return element.getAttribute('data-testid') ?? `${element.getAttribute('role')}: ${element.getAttribute('aria-label')}`;
  });

/** Presses Tab until the element with `testID` (inside `within`, if given) has focus; fails after `limit` presses. */
async function tabTo(page: Page, testID: string, within?: string, limit = 25) {
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    const there = await page.evaluate(
      ([id, scope]) => {
        const element = document.activeElement;
        if (element?.getAttribute('data-testid') !== id) return false;
        return !scope || !!element.closest(`[data-testid="${scope}"]`);
      },
      [testID, within] as const,
    );
    if (there) return;
  }
  throw new Error(`Tab never reached ${testID}; focus is on ${await focused(page)}`);
}

async function lastCode(fullNumber: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const answer = (await (await fetch(`${EMULATOR}/emulator/v1/projects/demo-flikora/verificationCodes`)).json()) as {
        verificationCodes?: { phoneNumber: string; code: string }[];
      };
      code = answer.verificationCodes?.filter((sent) => sent.phoneNumber === fullNumber).at(-1)?.code;
      return code;
    })
    .toBeTruthy();
  return code as string;
}

test('with the keyboard alone: sign up, open the assistant, and send it a request, focus in its place at each step', async ({ browser }) => {
  const page = await newPhonePage(browser, locale);
  const phone = newSpanishMobile();
  const name = newPersonName('Iris');

  // Arrival: focus on the screen, named by its title; the fields follow in order.
  await openAsNewPerson(page);
  await expect.poll(() => focused(page)).toBe(`main: ${texts.titles.enterPhone}`);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('countryCodeInput');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('phoneNumberInput');
  await page.keyboard.type(phone);

  // The box ticks with Space and says so; the terms are a link of their own; NEXT follows.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('acceptTandC');
  await expect(page.getByTestId('acceptTandC')).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('acceptTandC')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('checkbox', { name: `${texts.login.tAndC1} ${texts.login.tAndC2}` })).toBeChecked();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('termsLink');
  await expect(page.getByRole('link', { name: texts.login.tAndC2 })).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('nextButton');
  await page.keyboard.press('Enter');

  // The code: the first digit has focus; typing walks along, Enter on the last signs in.
  await expect.poll(() => focused(page)).toBe('codeDigit0');
  await page.keyboard.type(await lastCode(`+34${phone}`));
  expect(await focused(page)).toBe('codeDigit5');
  await page.keyboard.press('Enter');

  // Profile completion: arrival on the screen, then its name field.
  await expect(page.getByTestId('route-Landing')).toBeVisible();
  await expect.poll(() => focused(page)).toBe(`main: ${texts.titles.landing}`);
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('nameInput');
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  expect(await focused(page)).toBe('usernameInput');
  await page.keyboard.press('Enter');

  // Home opens under the welcome tutorial, which holds the focus: its button walks on, Escape closes it.
  const welcome = page.getByRole('dialog', { name: texts.a11y.welcomeTutorial });
  await expect(welcome).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  await tabTo(page, 'welcomeButton');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('welcomeSlide1')).toBeInViewport({ ratio: 0.99 });
  await page.keyboard.press('Escape');
  await expect(welcome).toHaveCount(0);

  // Home: the focus on the screen; the assistant's row is reached by its name.
  await expect(page.getByTestId('route-Home')).toBeVisible();
  await expect.poll(() => focused(page)).toBe(`main: ${texts.titles.home}`);
  await tabTo(page, 'chatRowOpen', `chatRow-${ZIBBO}`);
  await page.keyboard.press('Enter');

  // The assistant's chat: focus arrives on it, its options follow, and choosing one keeps focus in their place.
  const chat = page.getByTestId('route-Chat');
  await expect(chat).toBeVisible();
  await expect.poll(() => focused(page)).toBe(`main: ${texts.chat.chat}`);
  await expect(chat.getByTestId('assistantOption0')).toBeVisible();
  await tabTo(page, 'assistantOption0', 'route-Chat');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('group');
  await expect(chat.getByTestId('assistantOption0')).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('assistantOption0');

  // The request pop-up: focus moves into it, Escape closes it and focus goes back to its button.
  await tabTo(page, 'sendPrivateButton', 'route-Chat');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('sendPrivatePopUp')).toBeVisible();
  await expect.poll(() => focused(page)).toBe('sendPrivateComment');
  await expect(page.getByRole('dialog', { name: texts.chat.sendPrivateTitle })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sendPrivatePopUp')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('sendPrivateButton');

  // Again, and this time the request is sent from the keyboard.
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('sendPrivateComment');
  await page.keyboard.type('The view from your window');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('sendPrivate');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('sendPrivatePopUp')).toHaveCount(0);
  await expect(chat.getByTestId('privateRequest').getByText(texts.chat.privateSent)).toBeVisible();
  await expect.poll(() => focused(page)).toBe('sendPrivateButton');
  await page.context().close();
});
