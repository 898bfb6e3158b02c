import type { Alerts } from './types';

export type { Alerts } from './types';

// React Native's Alert does nothing in a browser; the page's own alert is the system one there.
export const alerts = {
  notify: (text) => window.alert(text),
} satisfies Alerts;
