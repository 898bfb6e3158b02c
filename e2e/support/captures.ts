import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { EnteredUser } from '../../server/src/emulator/testing';
import type { LocalChatService } from '../../src/chat/local/LocalChatService';
import { captureMessage, CustomType, type CaptureKind } from '../../src/protocol';
import { STACK } from './stack';

const FIXTURES = path.resolve(__dirname, '../fixtures');

/** Pictures and a video that stand in for captures taken on another device. */
export const FIXTURE_FILES = {
  swapPhoto: { file: 'swap-photo.jpg', type: 'image/jpeg' },
  replyPhoto: { file: 'reply-photo.jpg', type: 'image/jpeg' },
  video: { file: 'swap-video.webm', type: 'video/webm' },
} as const;

type Fixture = (typeof FIXTURE_FILES)[keyof typeof FIXTURE_FILES];

/** The newest request in the conversation, as the other device loads it. */
export async function newestRequest(chat: LocalChatService, channelUrl: string) {
  const history = await chat.loadLatestMessages(channelUrl);
  const request = history.find((message) => message.customType === CustomType.PRIVATE_REQUEST);
  if (!request) throw new Error('no request in the conversation');
  return request;
}

/**
 * Answers a request from another device as the app does: the media go to the backend record of
 * the request first, then the capture message points at the stored address.
 */
export async function sendCapture(
  person: EnteredUser,
  chat: LocalChatService,
  { channelUrl, requestId, kind, fixture }: { channelUrl: string; requestId: number; kind: CaptureKind; fixture: Fixture },
) {
  const prefix = kind.isConditionalReply ? 'conditional_reply_' : '';
  const part = `${prefix}${kind.isVideo ? 'video' : 'photo'}`;
  const form = new FormData();
  form.append(part, new Blob([readFileSync(path.join(FIXTURES, fixture.file))], { type: fixture.type }), fixture.file);
  const type = kind.isSwap ? 'Swap' : 'OneWay';
  const answer = await fetch(`${STACK}api/flikora-privates/${requestId}?type=${type}`, {
    method: 'PUT',
    headers: { Authorization: `Token ${person.token}` },
    body: form,
  });
  const stored = (await answer.json()) as Record<string, string>;
  if (!answer.ok) throw new Error(`the stack refused the capture: ${answer.status} ${JSON.stringify(stored)}`);
  const url = stored[part];
  if (!url) throw new Error(`no ${part} address in ${JSON.stringify(stored)}`);
  return chat.sendFileMessage(channelUrl, captureMessage(kind, { url, replyTo: requestId, preview: stored[`${prefix}video_preview`] }));
}
