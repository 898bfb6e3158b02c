/*
 * Fixes the breadcrumb category and the error location for this screen's hooks, so callers name
 * only the operation.
 */
import { reportHandledError } from '../../app/reportHandledError';
import { breadcrumbsOf } from '../../app/reporting';

const CATEGORY = 'chatScreen';
const WHERE = 'ChatScreen';

export const chatBreadcrumb = breadcrumbsOf(CATEGORY);

export const reportChatError = (operation: string, error: unknown) => reportHandledError(WHERE, operation, error);
