import { expect, type Page } from '@playwright/test';

import type { EnteredUser } from '../../server/src/emulator/testing';
import { STACK } from './stack';

/** Opens the app in `page` on Home as `person`, from the record the app keeps. */
export async function openHomeAs(page: Page, person: EnteredUser): Promise<Page> {
  // Stored before the app's first script runs, once a tab: a record written from the test and read
  // back by a reload raced it on a busy machine, and the app then opened on the sign-in screen.
  await page.addInitScript((record) => {
    const seeded = `seeded-${record.uuid}`;
    if (!location.protocol.startsWith('http') || sessionStorage.getItem(seeded)) return;
    sessionStorage.setItem(seeded, '1');
    localStorage.setItem('user', JSON.stringify(record));
  }, { ...person, user_reducer_version: 1 });
  await page.goto('/');
  // Home comes with the navigator's chunk, which several pages loading at once on a busy machine can hold back.
  await expect(page.getByTestId('route-Home')).toBeVisible({ timeout: 15_000 });
  return page;
}

type AnalyticsRecord = { name: string; params: Record<string, unknown>; user_id: string | null };

/** The analytics events the stack received from `userId`'s app, oldest first. */
export async function analyticsOf(userId: string): Promise<AnalyticsRecord[]> {
  const { events } = (await (await fetch(`${STACK}api/dev/analytics`)).json()) as { events: AnalyticsRecord[] };
  return events.filter((event) => event.user_id === userId);
}
