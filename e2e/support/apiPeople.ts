import { expect, type Page } from '@playwright/test';

import { enterWithPhone, type EnteredUser } from '../../server/src/emulator/testing';
import { newSpanishMobile } from './people';

// The stack and emulator the Playwright config starts for the web build.
const STACK = `http://127.0.0.1:${process.env.E2E_STACK_PORT ?? 4100}/`;
const EMULATOR = `http://127.0.0.1:${process.env.E2E_AUTH_EMULATOR_PORT ?? 9199}`;

/** A person with a complete profile, signed up through the emulator and the REST API in `language`. */
export async function signUpThroughApi(name: string, language: string): Promise<EnteredUser> {
  const phone = newSpanishMobile();
  const entered = await enterWithPhone(STACK, EMULATOR, { phone_cc: '+34', phone });
  const username = `${name.toLowerCase().normalize('NFD').replace(/[^a-z]/g, '')}_${phone.slice(-6)}`;
  const response = await fetch(`${STACK}api/enter/landing-data`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-Language': language, Authorization: `Token ${entered.token}` },
    body: JSON.stringify({ name, username }),
  });
  if (!response.ok) throw new Error(`landing-data answered ${response.status}`);
  return { ...entered, ...((await response.json()) as Partial<EnteredUser>) };
}

/** Opens the app in `page` on Home as `person`, from the record the app keeps. */
export async function openHomeAs(page: Page, person: EnteredUser): Promise<Page> {
  await page.goto('/');
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), { ...person, user_reducer_version: 1 });
  await page.reload();
  await expect(page.getByTestId('route-Home')).toBeVisible();
  return page;
}

type AnalyticsRecord = { name: string; params: Record<string, unknown>; user_id: string | null };

/** The analytics events the stack received from `userId`'s app, oldest first. */
export async function analyticsOf(userId: string): Promise<AnalyticsRecord[]> {
  const { events } = (await (await fetch(`${STACK}api/dev/analytics`)).json()) as { events: AnalyticsRecord[] };
  return events.filter((event) => event.user_id === userId);
}
