/*
 * Tells the backend what became of a push message, leaving a breadcrumb before the request and
 * another from onResponse; completes with the answer's body, or undefined when backendRequest
 * yields no answer.
 */
import { leaveBreadcrumb } from '../app/reporting';
import { backendRequest, pathSegment, reportsOf, UUID_PATTERN } from './request';

export type PushStatus = 'Received - foreground' | 'Received - background' | 'Opened';

/** Called by the push handlers directly, without the store; nobody waits for it. */
export async function updatePushStatus(
  pushUuid: string,
  status: PushStatus,
): Promise<{ ok: true; result: unknown } | undefined> {
  const data = { push_uuid: pushUuid, status };
  leaveBreadcrumb('updatePushStatus', 'Uploading push token update', data);
  const answer = await backendRequest({
    method: 'PUT',
    // Given as a function, so pathSegment runs when backendRequest asks for the path, not while
    // this plan is put together.
    path: () => `push/${pathSegment(pushUuid, UUID_PATTERN)}`,
    body: { status },
    accepts: [200],
    onResponse: (responseStatus) =>
      leaveBreadcrumb('updatePushStatus', 'Uploaded push token update', { ...data, responseStatus }),
    reports: reportsOf('PushMessageActions', 'updatePushStatus', {
      networkCategory: 'PushMessageActions - updatePushStatus',
      separator: ' - ',
    }),
  });
  return answer ? { ok: true, result: answer.body } : undefined;
}
