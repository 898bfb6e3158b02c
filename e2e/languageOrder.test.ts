import { expect, test } from '@playwright/test';

import { documentLanguage, openApp } from './support/app';

// A context's locale holds one language; the browser's ordered list is set through its protocol.
test('French first, then US English, chooses English', async ({ page }) => {
  const session = await page.context().newCDPSession(page);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  await session.send('Emulation.setUserAgentOverride', { userAgent, acceptLanguage: 'fr-FR,en-US' });

  await openApp(page);
  expect(await page.evaluate(() => navigator.languages)).toEqual(['fr-FR', 'en-US']);
  await expect.poll(() => documentLanguage(page)).toBe('en');
});
