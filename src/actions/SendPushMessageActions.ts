import { leaveBreadcrumb } from '../app/reporting';
import type { AppThunk } from '../store/store';
import { backendRequest, reportsOf } from './request';

export type PushMessageRequest = {
  target_uuid: string;
  channel_url: string;
  message: string;
  /** The answer option picked in a conversation with the assistant; null otherwise. */
  nextThread?: string | null;
};

/** Asks the backend to tell the other member about a text message. */
export const sendPushMessage =
  (token: string, { target_uuid, channel_url, message, nextThread = null }: PushMessageRequest): AppThunk<{ ok: true } | undefined> =>
  async () => {
    const fields = { target_uuid, channel_url, message, nextThread };
    leaveBreadcrumb('SendPushMessageActions', 'Sending a push message', fields);
    const answer = await backendRequest({
      method: 'POST',
      path: 'messages/push',
      token,
      body: fields,
      accepts: [200],
      reports: reportsOf('SendPushMessageActions', 'sendPushMessage'),
    });
    return answer ? { ok: true } : undefined;
  };
