import * as Sentry from '@sentry/react-native';

import type { ErrorReporter } from './types';

export type { Breadcrumb, ErrorReporter, ReportedUser } from './types';

// One SDK serves phones and web alike.
export const errorReporter = {
  init: (dsn) => {
    Sentry.init({ dsn, enabled: dsn !== '', sendDefaultPii: false });
  },
  addBreadcrumb: ({ category, message, data }) => Sentry.addBreadcrumb({ category, message, data, level: 'info' }),
  captureMessage: (message) => {
    Sentry.captureMessage(message);
  },
  setUser: (user) => Sentry.setUser(user),
  TouchBoundary: Sentry.TouchEventBoundary,
} satisfies ErrorReporter;
