export type AnalyticsParams = Record<string, string | number | boolean>;

export type AnalyticsEvent = { name: string; params: AnalyticsParams };

/** Usage events; the screen-view, login, sign-up and search events use the service's standard names. */
export type Analytics = {
  logEvent(name: string, params?: AnalyticsParams): void;
  logScreenView(screenName: string, screenClass: string): void;
  setUserId(id: string | null): void;
  setUserProperties(properties: Record<string, string>): void;
};

export const SCREEN_VIEW_EVENT = 'screen_view';
/** The service's standard search event, with the term in `search_term`. */
export const SEARCH_EVENT = 'search';
