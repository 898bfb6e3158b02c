import { expect, type Page } from '@playwright/test';

import { EMULATOR } from './stack';

const CODES = `${EMULATOR}/emulator/v1/projects/demo-flikora/verificationCodes`;

type SentCode = { phoneNumber: string; code: string };

/** A Spanish mobile number nobody has used in this stack's data, as typed without the country code. */
export const newSpanishMobile = () => `6${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** A name whose username is free, e.g. "Ana Qzkw" proposing "ana-qzkw". */
export function newPersonName(first: string) {
  const letters = Array.from({ length: 5 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
  return `${first} ${letters[0]?.toUpperCase()}${letters.slice(1)}`;
}

async function sentCodes(fullNumber: string): Promise<string[]> {
  const answer = (await (await fetch(CODES)).json()) as { verificationCodes?: SentCode[] };
  return (answer.verificationCodes ?? []).filter((sent) => sent.phoneNumber === fullNumber).map((sent) => sent.code);
}

/** Opens the app as someone never seen, and waits for the sign-in screen the launch leads to. */
export async function openAsNewPerson(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('route-EnterPhone')).toBeVisible({ timeout: 15_000 });
}

/** Types the number, accepts the terms (unless already accepted), sends it, and answers the SMS code the emulator sent. */
export async function sendPhoneNumber(page: Page, phone: string, { acceptTerms = true } = {}): Promise<string> {
  const earlier = await sentCodes(`+34${phone}`);
  await page.getByTestId('phoneNumberInput').fill(phone);
  if (acceptTerms) await page.getByTestId('acceptTandC').click();
  await page.getByTestId('nextButton').click();
  await expect(page.getByTestId('codeDigit0')).toBeVisible();
  let codes: string[] = [];
  await expect.poll(async () => (codes = await sentCodes(`+34${phone}`)).length).toBeGreaterThan(earlier.length);
  return codes.at(-1) as string;
}

/** Types the code as a person pasting it into the first field, then presses the sign-in button. */
export async function enterCode(page: Page, code: string) {
  await page.getByTestId('codeDigit0').fill(code);
  await page.getByTestId('signInButton').click();
}

/**
 * Chooses the name, checks the proposed username, and finishes on Home, where the welcome
 * tutorial is closed unless the test means to go through it.
 */
export async function completeProfile(page: Page, name: string, proposedUsername: string, { closeWelcome = true } = {}) {
  await expect(page.getByTestId('route-Landing')).toBeVisible();
  await page.getByTestId('nameInput').fill(name);
  await expect(page.getByTestId('usernameInput')).toHaveValue(proposedUsername);
  await page.getByTestId('finishButton').click();
  await expect(page.getByTestId('route-Home')).toBeVisible();
  await expect(page.getByTestId('welcomeTutorial')).toBeVisible();
  if (closeWelcome) {
    await page.getByTestId('dismissWelcomeTutorial').click();
    await expect(page.getByTestId('welcomeTutorial')).toHaveCount(0);
  }
}

/** The whole sign-up of a new person in this page, ending on Home. */
export async function signUpInBrowser(page: Page, firstName = 'Ana') {
  const phone = newSpanishMobile();
  const name = newPersonName(firstName);
  await openAsNewPerson(page);
  await enterCode(page, await sendPhoneNumber(page, phone));
  await completeProfile(page, name, name.toLowerCase().replace(' ', '-'));
  return { phone, name };
}
