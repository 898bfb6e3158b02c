/*
 * Keeps each logged event in memory and, where an analytics address is set, also posts it there
 * with the current user. Screen views take the same path as other events.
 */
import { settings } from '../../app/settings';
import { type Analytics, type AnalyticsEvent, type AnalyticsParams, SCREEN_VIEW_EVENT } from './types';

export type { Analytics, AnalyticsEvent, AnalyticsParams } from './types';

const recorded: AnalyticsEvent[] = [];
let userId: string | null = null;
let userProperties: Record<string, string> = {};

// The local stack keeps what it receives so browser tests can read the events back.
function forward(event: AnalyticsEvent) {
  // Without an address events are only recorded. The post is not awaited and its failure is
  // dropped, so logging never holds up the caller.
  if (!settings.analyticsUrl) return;
  fetch(settings.analyticsUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...event, userId, userProperties, at: Date.now() }),
  }).catch(() => undefined);
}

function logEvent(name: string, params: AnalyticsParams = {}) {
  const event = { name, params };
  recorded.push(event);
  forward(event);
}

export const analytics = {
  logEvent,
  logScreenView: (screenName, screenClass) =>
    logEvent(SCREEN_VIEW_EVENT, { screen_name: screenName, screen_class: screenClass }),
  // Applies to later posts only; events already sent keep the user they had.
  setUserId: (id) => {
    userId = id;
  },
  setUserProperties: (properties) => {
    // Merges: properties set earlier stay unless named again.
    userProperties = { ...userProperties, ...properties };
  },
} satisfies Analytics;

/** Events logged in this process, oldest first. */
export function recordedAnalyticsEvents(): readonly AnalyticsEvent[] {
  return recorded;
}
