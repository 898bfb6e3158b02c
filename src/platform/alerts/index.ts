import type { Alerts } from './types';
import { showAlertDialog } from './webAlertDialog';

export type { AlertButton, Alerts } from './types';

// React Native's Alert does nothing in a browser, so the page draws its own dialog.
export const alerts = {
  alert: (title, message, buttons) => showAlertDialog(document, title, message, buttons),
} satisfies Alerts;
