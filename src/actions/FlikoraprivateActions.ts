// Named, with its lower-case "p", as the error reports name this group ("FlikoraprivateActions - …"): keep it.
import { leaveBreadcrumb } from '../app/reporting';
import { errorReporter } from '../platform/errorReporter';
import { uploads } from '../platform/uploads';
import type { AppThunk } from '../store/store';
import { backendRequest, fieldsOf, MESSAGE_ID_PATTERN, pathSegment, reportsOf } from './request';

export type PrivateRequest = {
  token: string;
  message: string;
  target_uuid: string;
  channel_url: string;
  message_id: number | string;
};

/** Registers a request that was just sent in a conversation, keyed by its chat message id. */
export const createPrivate =
  ({ token, ...fields }: PrivateRequest): AppThunk<{ ok: true } | undefined> =>
  async () => {
    const { message, target_uuid, channel_url, message_id } = fields;
    if ([message, target_uuid, channel_url, message_id].some((value) => value === '' || value === undefined)) {
      errorReporter.captureMessage(`FlikoraprivateActions - createPrivate empty param!:${JSON.stringify(fields)}`);
    }
    leaveBreadcrumb('FlikoraprivateActions - createPrivate', 'Requesting a Flikora', fields);
    const answer = await backendRequest({
      method: 'POST',
      path: 'flikora-privates',
      token,
      body: fields,
      accepts: [200, 215],
      reports: reportsOf('FlikoraprivateActions', 'createPrivate', {
        networkCategory: 'FlikoraprivateActions - createPrivate',
      }),
    });
    return answer ? { ok: true } : undefined;
  };

export type Capture = {
  uri: string;
  type?: string;
  isVideo: boolean;
  isConditionalReply: boolean;
  preview?: string;
};

export type PrivateType = 'OneWay' | 'Swap';

/** The media addresses the answer carries; a Swap reply's carry the "conditional_reply_" prefix. */
export type StoredCapture = { ok: true } & Partial<
  Record<
    | 'photo'
    | 'video'
    | 'video_preview'
    | 'conditional_reply_photo'
    | 'conditional_reply_video'
    | 'conditional_reply_video_preview',
    string
  >
> &
  Record<string, unknown>;

/** Kept when it has one to three characters, else the medium's usual one. */
export function captureExtension({ uri, isVideo }: Pick<Capture, 'uri' | 'isVideo'>): string {
  const extension = uri.slice(uri.lastIndexOf('.') + 1);
  const fits = uri.includes('.') && extension.length >= 1 && extension.length <= 3;
  return fits ? extension : isVideo ? 'mp4' : 'jpg';
}

async function captureForm(capture: Capture): Promise<FormData> {
  const form = new FormData();
  const prefix = capture.isConditionalReply ? 'conditional_reply_' : '';
  const name = `private.${captureExtension(capture)}`;
  if (capture.isVideo) {
    await uploads.appendFile(form, `${prefix}video`, { uri: capture.uri, type: capture.type ?? 'video/mp4', name });
    if (capture.preview) {
      await uploads.appendFile(form, `${prefix}video_preview`, {
        uri: capture.preview,
        type: 'image/jpeg',
        name: 'private.jpeg',
      });
    }
  } else {
    await uploads.appendFile(form, `${prefix}photo`, { uri: capture.uri, type: capture.type ?? 'image/jpeg', name });
  }
  return form;
}

const mediaField = (capture: Capture) =>
  `${capture.isConditionalReply ? 'conditional_reply_' : ''}${capture.isVideo ? 'video' : 'photo'}`;

/** What the caller may follow of an upload: the share of the bytes sent, and the status answered. */
export type UploadObserver = { onUploadProgress?(share: number): void; onResponse?(status: number): void };

/** Uploads the capture that answers a request; completes with the stored media's addresses. */
export const replyPrivate =
  (
    token: string,
    capture: Capture,
    messageId: number | string,
    privateType: PrivateType,
    observer: UploadObserver = {},
  ): AppThunk<StoredCapture | undefined> =>
  async () => {
    leaveBreadcrumb('FlikoraprivateActions - replyPrivate', 'Replying with a Flikora', { source: capture, messageId, privateType });
    const answer = await backendRequest({
      method: 'PUT',
      path: () => `flikora-privates/${pathSegment(String(messageId), MESSAGE_ID_PATTERN)}?type=${encodeURIComponent(privateType)}`,
      token,
      body: () => captureForm(capture),
      // A 404 counts only when it still names the stored media, so no capture is announced without it.
      accepts: (status, body) =>
        status === 200 || (status === 404 && typeof fieldsOf(body)[mediaField(capture)] === 'string'),
      reports: reportsOf('FlikoraprivateActions', 'replyPrivate'),
      onResponse: observer.onResponse,
      onUploadProgress: observer.onUploadProgress,
    });
    return answer ? { ...fieldsOf(answer.body), ok: true } : undefined;
  };

/** Why the stack will not show a capture now. */
export const VIEW_REFUSALS = ['already_viewed', 'locked', 'no_longer_available', 'not_member', 'unknown_capture'] as const;
export type ViewRefusal = (typeof VIEW_REFUSALS)[number];

export type CaptureGrant = { ok: true; url: string } | { ok: true; refused: ViewRefusal };

const refusalOf = (body: unknown): ViewRefusal | undefined =>
  VIEW_REFUSALS.find((refusal) => refusal === fieldsOf(body).error);

/**
 * Asks the stack for the short-lived address of a capture, just before the viewer shows it. A refusal
 * is an answer, not a failure: the viewer says why; only other failures are reported.
 */
export const grantCapture =
  (token: string, messageId: number | string): AppThunk<CaptureGrant | undefined> =>
  async () => {
    const answer = await backendRequest({
      method: 'POST',
      path: () => `captures/${pathSegment(String(messageId), MESSAGE_ID_PATTERN)}/grant`,
      token,
      body: {},
      accepts: (status, body) => (status === 200 && typeof fieldsOf(body).url === 'string') || refusalOf(body) !== undefined,
      reports: reportsOf('FlikoraprivateActions', 'grantCapture'),
    });
    if (!answer) return undefined;
    const refused = refusalOf(answer.body);
    return refused ? { ok: true, refused } : { ok: true, url: String(fieldsOf(answer.body).url) };
  };
