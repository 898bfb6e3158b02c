// What reports carry besides the report itself (reportHandledError.ts): breadcrumbs, and the texts
// a failure is written as. Each text keeps the form its reports have always had.
import { errorReporter } from '../platform/errorReporter';

type BreadcrumbData = Record<string, unknown>;

/** An info breadcrumb: what the app was doing, for the next report to show. */
export function leaveBreadcrumb(category: string, message: string, data?: BreadcrumbData): void {
  errorReporter.addBreadcrumb({ category, message, data });
}

/** The breadcrumbs of one place, all under its category. */
export const breadcrumbsOf =
  (category: string) =>
  (message: string, data?: BreadcrumbData): void =>
    leaveBreadcrumb(category, message, data);

/** An Error as "Name: message", a text as it is, anything else as JSON. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/** The error serialised as JSON: its own fields (a chat failure's code) with the name and message JSON would leave out. */
export function errorJson(error: unknown): string {
  return JSON.stringify(error instanceof Error ? { ...error, name: error.name, message: error.message } : error);
}

/** The JSON text of the error followed by the error as text. */
export const errorJsonAndText = (error: unknown): string => `${JSON.stringify(error)}${String(error)}`;

/** An Error's message, anything else as text: what a person is shown of a failure. */
export const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));
