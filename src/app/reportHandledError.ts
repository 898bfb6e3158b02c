import { analytics } from '../platform/analytics';
import { errorReporter } from '../platform/errorReporter';
import { describeError } from './reporting';

/**
 * Every handled, unexpected failure goes through here: one analytics event naming the operation,
 * one error-report message naming where it happened, and the device log. `method` names the
 * operation in the event where its name there differs.
 */
export function reportHandledError(where: string, operation: string, error: unknown, method = operation): void {
  analytics.logEvent('controlledError', { method });
  errorReporter.captureMessage(`${where} - ${operation} error:${describeError(error)}`);
  console.error(`${where} - ${operation} error:`, error);
}
