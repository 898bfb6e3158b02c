import { getAnalytics, logEvent, logScreenView, setUserId, setUserProperties } from '@react-native-firebase/analytics';

import type { Analytics } from './types';

export type { Analytics, AnalyticsEvent, AnalyticsParams } from './types';

// Analytics must never disturb the app: a failed delivery is dropped.
const quietly = (work: () => Promise<unknown> | void) => {
  try {
    Promise.resolve(work()).catch(() => undefined);
  } catch {
    // The native module is missing or refused the call.
  }
};

export const analytics = {
  logEvent: (name, params) => quietly(() => logEvent(getAnalytics(), name, params)),
  logScreenView: (screenName, screenClass) =>
    quietly(() => logScreenView(getAnalytics(), { screen_name: screenName, screen_class: screenClass })),
  setUserId: (id) => quietly(() => setUserId(getAnalytics(), id)),
  setUserProperties: (properties) => quietly(() => setUserProperties(getAnalytics(), properties)),
} satisfies Analytics;
