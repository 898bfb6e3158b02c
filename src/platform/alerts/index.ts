import type { AlertButton, Alerts } from './types';
import { showAlertDialog } from './webAlertDialog';

export type { AlertButton, Alerts } from './types';

// React Native's Alert does nothing in a browser, so the page draws its own dialog.
export const alerts = {
  alert: (title: string, message?: string, buttons?: AlertButton[]) => showAlertDialog(document, title, message, buttons),
} satisfies Alerts;
