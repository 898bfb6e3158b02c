import { enterWithPhone, phoneIdToken, type EnteredUser } from '../../server/src/emulator/testing';
import { startStackProcess } from '../../server/test/support/stackProcess';

export type { EnteredUser } from '../../server/src/emulator/testing';

export type LocalStack = {
  /** Ends in "/". */
  url: string;
  apiUrl: string;
  emulatorUrl: string;
  /** An ID token of the Auth Emulator for the phone number, through the same calls the SDK makes. */
  phoneIdToken(phoneNumber: string): Promise<string>;
  /** Signs a phone number in with the emulator and then the backend. */
  enter(phoneCc: string, phone: string): Promise<EnteredUser>;
  /** Uploads a capture answering (or, as its requester, replying to) a request, as the capture screen does; answers the stored addresses. */
  uploadCapture(user: EnteredUser, requestId: number, capture: CaptureUpload): Promise<Record<string, string>>;
  /** Stops and starts the process again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
};

export type CaptureUpload = { isVideo: boolean; isConditionalReply?: boolean; type?: 'OneWay' | 'Swap' };

// The leading bytes the backend checks a file's type by.
const PHOTO = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const VIDEO = Buffer.from('000000186674797069736f6d00000200', 'hex');

/** A multipart body written out by hand: the test environment's FormData is the app's, not Node's. */
function captureForm({ isVideo, isConditionalReply = false }: CaptureUpload) {
  const boundary = `capture${Date.now()}`;
  const part = `${isConditionalReply ? 'conditional_reply_' : ''}${isVideo ? 'video' : 'photo'}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="private.${isVideo ? 'mp4' : 'png'}"\r\nContent-Type: ${isVideo ? 'video/mp4' : 'image/png'}\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), isVideo ? VIDEO : PHOTO, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function uploadCapture(apiUrl: string, user: EnteredUser, requestId: number, capture: CaptureUpload) {
  const { body, contentType } = captureForm(capture);
  const response = await fetch(`${apiUrl}flikora-privates/${requestId}?type=${capture.type ?? 'OneWay'}`, {
    method: 'PUT',
    headers: { Authorization: `Token ${user.token}`, 'Content-Type': contentType },
    body,
  });
  const answer = (await response.json()) as Record<string, string>;
  if (!response.ok) throw new Error(`the upload answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The whole local stack as its own process on free ports with a fresh data folder; `env` adds to its settings. */
export async function startLocalStack(env: Record<string, string> = {}): Promise<LocalStack> {
  const stack = await startStackProcess({ env });
  const { url, emulatorUrl } = stack;
  return {
    url,
    apiUrl: `${url}api/`,
    emulatorUrl,
    phoneIdToken: async (phoneNumber) => (await phoneIdToken(emulatorUrl, phoneNumber)).idToken,
    enter: (phoneCc, phone) => enterWithPhone(url, emulatorUrl, { phone_cc: phoneCc, phone }),
    uploadCapture: (user, requestId, capture) => uploadCapture(`${url}api/`, user, requestId, capture),
    restart: () => stack.restart(),
    stop: () => stack.stop(),
  };
}
