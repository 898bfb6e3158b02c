import type { Browser, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import en from '../../src/i18n/en.json';
import es from '../../src/i18n/es.json';

export const LANGUAGES = [
  { language: 'en', locale: 'en-GB', texts: en },
  { language: 'es', locale: 'es-ES', texts: es },
] as const;

const SCREENS_DIR = path.resolve('.e2e-artifacts/screens');

/** Saves a screenshot named `<language>-<topic>-<name>.png` for looking at later. */
export function screenshots(language: string, topic: string) {
  mkdirSync(SCREENS_DIR, { recursive: true });
  return (page: Page, name: string) => page.screenshot({ path: path.join(SCREENS_DIR, `${language}-${topic}-${name}.png`) });
}

/**
 * A phone-sized page of its own person; allowed notifications keep Home's permission dialog from
 * covering the screens.
 */
export async function newPhonePage(browser: Browser, locale: string, permissions: string[] = []): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 390, height: 780 }, permissions: ['notifications', ...permissions] });
  return context.newPage();
}

/** Waits until no CSS animation or transition runs, so a dialog is shot fully faded in. */
export const animationsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
