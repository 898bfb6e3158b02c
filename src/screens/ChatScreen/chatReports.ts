import { reportHandledError } from '../../app/reportHandledError';
import { errorReporter } from '../../platform/errorReporter';

const CATEGORY = 'chatScreen';
const WHERE = 'ChatScreen';

export const chatBreadcrumb = (message: string, data?: Record<string, unknown>) =>
  errorReporter.addBreadcrumb({ category: CATEGORY, message, data });

export const reportChatError = (operation: string, error: unknown) => reportHandledError(WHERE, operation, error);
