import type { Page } from '@playwright/test';

type Kept = { notificationsShown: Notification[] };

/** From the first moment of every page load, keeps the browser notifications the app shows so a test can tap them. */
export async function keepNotifications(page: Page) {
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    const BrowserNotification = window.Notification;
    const Keeping = function (title: string, options?: NotificationOptions) {
      const notification = new BrowserNotification(title, options);
      shown.push(notification);
      return notification;
    } as unknown as typeof Notification;
    Object.defineProperty(Keeping, 'permission', { get: () => BrowserNotification.permission });
    Keeping.requestPermission = BrowserNotification.requestPermission.bind(BrowserNotification);
    Object.assign(window, { notificationsShown: shown, Notification: Keeping });
  });
}

/** Title and body of every notification shown so far. */
export const notificationsShown = (page: Page) =>
  page.evaluate(() => (window as unknown as Kept).notificationsShown.map((shown) => [shown.title, shown.body]));

export const tapNotification = (page: Page, index: number) =>
  page.evaluate((at) => (window as unknown as Kept).notificationsShown[at]!.dispatchEvent(new Event('click')), index);

/** A hidden page is the web's app in the background. */
export const hidePage = (page: Page) =>
  page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));
