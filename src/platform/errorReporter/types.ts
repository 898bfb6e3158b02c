import type { ComponentType, ReactNode } from 'react';

export type Breadcrumb = {
  category: string;
  message: string;
  data?: Record<string, unknown>;
};

export type ReportedUser = { id: string; username?: string; email?: string };

export type ErrorReporter = {
  /** With an empty DSN nothing is sent. */
  init(dsn: string): void;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  captureMessage(message: string): void;
  setUser(user: ReportedUser | null): void;
  /** Wraps the whole interface; every touch inside becomes a breadcrumb. */
  TouchBoundary: ComponentType<{ children?: ReactNode }>;
};
