// Flikora requests: one record per request message, holding the answer and the Swap reply media.
// Everything here is synchronous, so a check and the write after it cannot interleave with another answer.
import { createHash } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { ChatMessageRecord, ChatQueries, FlikoraAnswers, StoredMedia } from '../contracts.js';
import { IMAGE_TYPES, VIDEO_TYPES, type MediaStore } from '../db/media.js';
import { ApiError } from '../http/errors.js';

export const REQUEST_CUSTOM_TYPE = 'PRIVATE_REQUEST';
/** FLIKORA_TIME minutes, the answer and Swap windows. */
export const ANSWER_WINDOW_MS = 5 * 60 * 1000;
/** Allowance for the upload's own time and small clock differences. */
export const WINDOW_GRACE_MS = 5 * 1000;

export type RequestRecord = {
  message_id: number;
  channel_url: string;
  requester_uuid: string;
  target_uuid: string;
  message: string;
  created_at: number;
};

type RequestRow = {
  message_id: number;
  channel_url: string;
  requester_id: string;
  target_id: string;
  message: string;
  created_at: number;
  answer_type: string | null;
  answered_at: number | null;
  reply_at: number | null;
};

export type FlikoraService = FlikoraAnswers & {
  register(input: { requesterId: string; targetId: string; channelUrl: string; messageId: number; message: string }): Promise<RequestRecord>;
  /** Registers a request straight from the chat service, so an answer never waits for the client's call. */
  registerFromChat(message: ChatMessageRecord): Promise<void>;
  /** Refuses, before anything is read, an unknown request and anyone but its two users. */
  checkAnswerer(byUserId: string, messageId: number): void;
};

const FIRST_PARTS = { photo: 'photo', video: 'video', preview: 'video_preview' };
const REPLY_PARTS = { photo: 'conditional_reply_photo', video: 'conditional_reply_video', preview: 'conditional_reply_video_preview' };
type PartNames = typeof FIRST_PARTS;

function toRecord(row: RequestRow): RequestRecord {
  return {
    message_id: row.message_id,
    channel_url: row.channel_url,
    requester_uuid: row.requester_id,
    target_uuid: row.target_id,
    message: row.message,
    created_at: row.created_at,
  };
}

/** Which answer the parts make (a first answer or a Swap reply), checking that they form one capture. */
function classifyParts(names: string[]): { reply: boolean } {
  const reply = names.some((name) => name.startsWith('conditional_reply_'));
  const parts = reply ? REPLY_PARTS : FIRST_PARTS;
  const known = new Set(Object.values(parts));
  const unknown = names.filter((name) => !known.has(name));
  if (unknown.length > 0) throw new ApiError(400, 'bad_parts', `unexpected parts: ${unknown.join(', ')}`);
  const hasPhoto = names.includes(parts.photo);
  const hasVideo = names.includes(parts.video);
  if (hasPhoto === hasVideo) throw new ApiError(400, 'bad_parts', `send exactly one of ${parts.photo} and ${parts.video}`);
  if (hasPhoto && names.includes(parts.preview)) throw new ApiError(400, 'bad_parts', `${parts.preview} goes only with a video`);
  return { reply };
}

/** The media types a part of an answer may have; undefined for a part no answer has. */
export function answerPartTypes(partName: string): string[] | undefined {
  const [kind] = [FIRST_PARTS, REPLY_PARTS].flatMap((parts) => (Object.keys(parts) as (keyof PartNames)[]).filter((key) => parts[key] === partName));
  if (!kind) return undefined;
  return kind === 'video' ? VIDEO_TYPES : IMAGE_TYPES;
}

export function createFlikoraService(deps: {
  db: Database;
  chat: ChatQueries;
  media: MediaStore;
  now?: () => number;
}): FlikoraService {
  const { db, chat, media } = deps;
  const now = deps.now ?? Date.now;
  const select = db.prepare<[number], RequestRow>('SELECT * FROM flikora_requests WHERE message_id = ?');
  const insert = db.prepare(
    `INSERT OR IGNORE INTO flikora_requests (message_id, channel_url, requester_id, target_id, message, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const saveAnswer = db.prepare(
    'UPDATE flikora_requests SET answer_type = ?, answered_at = ?, answer_media = ? WHERE message_id = ?',
  );
  const saveReply = db.prepare('UPDATE flikora_requests SET reply_at = ?, reply_media = ? WHERE message_id = ?');

  const otherMember = async (channelUrl: string, userId: string) => {
    const members = await chat.members(channelUrl);
    if (members.length !== 2 || !members.includes(userId)) return undefined;
    return members.find((member) => member !== userId);
  };

  const checkWindow = (startedAt: number) => {
    if (now() > startedAt + ANSWER_WINDOW_MS + WINDOW_GRACE_MS) {
      throw new ApiError(409, 'window_closed', 'the time to answer this request is over');
    }
  };

  const addresses = (files: Record<string, { name: string }>): StoredMedia =>
    Object.fromEntries(Object.entries(files).map(([part, file]) => [part, media.url(file.name)]));

  const requireRow = (messageId: number) => {
    const row = select.get(messageId);
    if (!row) throw new ApiError(404, 'unknown_request', 'no request is registered under this message id');
    return row;
  };

  /** The target answers, the requester replies to a Swap: who asks decides which, each at its time, once. */
  const checkTurn = (row: RequestRow, byUserId: string, reply: boolean) => {
    if (!reply) {
      if (byUserId !== row.target_id) throw new ApiError(403, 'not_target', 'only the requested user answers a request');
      if (row.answered_at !== null) throw new ApiError(409, 'already_answered', 'this request has its answer already');
      return checkWindow(row.created_at);
    }
    if (byUserId !== row.requester_id) throw new ApiError(403, 'not_requester', 'only the requester replies to a Swap');
    if (row.answer_type !== 'Swap' || row.answered_at === null) throw new ApiError(409, 'not_a_swap', 'this request has no Swap to reply to');
    if (row.reply_at !== null) throw new ApiError(409, 'already_replied', 'this Swap has its reply already');
    checkWindow(row.answered_at);
  };

  const sharedMedia = db.prepare<[string], { name: string }>('SELECT name FROM flikora_shared_media WHERE key = ?');
  const keepShared = db.prepare('INSERT OR REPLACE INTO flikora_shared_media (key, name) VALUES (?, ?)');

  return {
    async register({ requesterId, targetId, channelUrl, messageId, message }) {
      const chatMessage = await chat.findMessage(channelUrl, messageId);
      if (!chatMessage) throw new ApiError(404, 'unknown_message', 'no such message in this channel');
      if (chatMessage.senderId !== requesterId) throw new ApiError(403, 'not_sender', 'only the sender registers a request');
      if (chatMessage.customType !== REQUEST_CUSTOM_TYPE) throw new ApiError(400, 'not_a_request', 'the message is not a request');
      if (targetId === requesterId || (await otherMember(channelUrl, requesterId)) !== targetId) {
        throw new ApiError(403, 'not_member', 'the target is not the other member of the channel');
      }
      insert.run(messageId, channelUrl, requesterId, targetId, message, chatMessage.createdAt);
      return toRecord(select.get(messageId)!);
    },
    async registerFromChat(message) {
      if (message.customType !== REQUEST_CUSTOM_TYPE) return;
      const target = await otherMember(message.channelUrl, message.senderId);
      if (target) insert.run(message.messageId, message.channelUrl, message.senderId, target, message.message, message.createdAt);
    },
    checkAnswerer(byUserId, messageId) {
      const row = requireRow(messageId);
      if (byUserId !== row.target_id && byUserId !== row.requester_id) {
        throw new ApiError(403, 'not_target', 'only the two users of a request upload for it');
      }
    },
    async storeAnswer({ byUserId, messageId, type, files }) {
      const row = requireRow(messageId);
      const { reply } = classifyParts(Object.keys(files));
      checkTurn(row, byUserId, reply);
      const stored = addresses(files);
      if (reply) saveReply.run(now(), JSON.stringify(stored), messageId);
      else saveAnswer.run(type, now(), JSON.stringify(stored), messageId);
      return stored;
    },
    async sharedFile(bytes, mediaType, ownerId) {
      const key = createHash('sha256').update(bytes).digest('hex');
      const known = sharedMedia.get(key)?.name;
      if (known && media.find(known)) return known;
      const name = media.save(bytes, mediaType, ownerId);
      keepShared.run(key, name);
      return name;
    },
  };
}
