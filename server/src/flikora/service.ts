// Flikora requests: one record per request message, holding the answer and the Swap reply media.
// An answer is taken by the update that records it (only while none is recorded), so of two answers
// at once, from one instance or two, one wins and the other is refused as if it came later.
import { createHash } from 'node:crypto';

import type { ChatMessageRecord, ChatQueries, FlikoraAnswers, StoredMedia } from '../contracts.js';
import { IMAGE_TYPES, VIDEO_TYPES, type MediaStore } from '../db/media.js';
import { ApiError } from '../http/errors.js';
import type { Sql } from '../storage/sql.js';
import { whileAway } from '../storage/whileAway.js';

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
  checkAnswerer(byUserId: string, messageId: number): Promise<void>;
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

const SELECT = 'SELECT * FROM flikora_requests WHERE message_id = ?';
const INSERT = `INSERT INTO flikora_requests (message_id, channel_url, requester_id, target_id, message, created_at)
  VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`;
// The conditions repeat what checkTurn read, so the update itself decides between two answers.
const SAVE_ANSWER = 'UPDATE flikora_requests SET answer_type = ?, answered_at = ?, answer_media = ? WHERE message_id = ? AND answered_at IS NULL';
const SAVE_REPLY = `UPDATE flikora_requests SET reply_at = ?, reply_media = ?
  WHERE message_id = ? AND reply_at IS NULL AND answer_type = 'Swap' AND answered_at IS NOT NULL`;
const alreadyAnswered = () => new ApiError(409, 'already_answered', 'this request has its answer already');
const alreadyReplied = () => new ApiError(409, 'already_replied', 'this Swap has its reply already');
const SHARED_MEDIA = 'SELECT name FROM flikora_shared_media WHERE key = ?';
const KEEP_SHARED = 'INSERT INTO flikora_shared_media (key, name) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET name = excluded.name';

export function createFlikoraService(deps: {
  sql: Sql;
  chat: ChatQueries;
  media: MediaStore;
  now?: () => number;
}): FlikoraService {
  const { sql, chat, media } = deps;
  const now = deps.now ?? Date.now;
  // Requests the chat announced and that are being recorded; an answer to one waits for them.
  let registering: Promise<unknown> = Promise.resolve();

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

  const requireRow = async (messageId: number) => {
    await registering;
    const row = await sql.get<RequestRow>(SELECT, [messageId]);
    if (!row) throw new ApiError(404, 'unknown_request', 'no request is registered under this message id');
    return row;
  };

  /** The target answers, the requester replies to a Swap: who asks decides which, each at its time, once. */
  const checkTurn = (row: RequestRow, byUserId: string, reply: boolean) => {
    if (!reply) {
      if (byUserId !== row.target_id) throw new ApiError(403, 'not_target', 'only the requested user answers a request');
      if (row.answered_at !== null) throw alreadyAnswered();
      return checkWindow(row.created_at);
    }
    if (byUserId !== row.requester_id) throw new ApiError(403, 'not_requester', 'only the requester replies to a Swap');
    if (row.answer_type !== 'Swap' || row.answered_at === null) throw new ApiError(409, 'not_a_swap', 'this request has no Swap to reply to');
    if (row.reply_at !== null) throw alreadyReplied();
    checkWindow(row.answered_at);
  };

  return {
    async register({ requesterId, targetId, channelUrl, messageId, message }) {
      const chatMessage = await chat.findMessage(channelUrl, messageId);
      if (!chatMessage) throw new ApiError(404, 'unknown_message', 'no such message in this channel');
      if (chatMessage.senderId !== requesterId) throw new ApiError(403, 'not_sender', 'only the sender registers a request');
      if (chatMessage.customType !== REQUEST_CUSTOM_TYPE) throw new ApiError(400, 'not_a_request', 'the message is not a request');
      if (targetId === requesterId || (await otherMember(channelUrl, requesterId)) !== targetId) {
        throw new ApiError(403, 'not_member', 'the target is not the other member of the channel');
      }
      await sql.run(INSERT, [messageId, channelUrl, requesterId, targetId, message, chatMessage.createdAt]);
      return toRecord((await sql.get<RequestRow>(SELECT, [messageId]))!);
    },
    registerFromChat(message) {
      if (message.customType !== REQUEST_CUSTOM_TYPE) return Promise.resolve();
      const recorded = whileAway(async () => {
        const target = await otherMember(message.channelUrl, message.senderId);
        if (target) await sql.run(INSERT, [message.messageId, message.channelUrl, message.senderId, target, message.message, message.createdAt]);
      });
      registering = Promise.all([registering, recorded.catch(() => undefined)]);
      return recorded;
    },
    async checkAnswerer(byUserId, messageId) {
      const row = await requireRow(messageId);
      if (byUserId !== row.target_id && byUserId !== row.requester_id) {
        throw new ApiError(403, 'not_target', 'only the two users of a request upload for it');
      }
    },
    async storeAnswer({ byUserId, messageId, type, files }) {
      const row = await requireRow(messageId);
      const { reply } = classifyParts(Object.keys(files));
      checkTurn(row, byUserId, reply);
      const stored = addresses(files);
      const saved = reply
        ? await sql.run(SAVE_REPLY, [now(), JSON.stringify(stored), messageId])
        : await sql.run(SAVE_ANSWER, [type, now(), JSON.stringify(stored), messageId]);
      // Another answer got there first: refused as it would be had it come after that one.
      if (saved === 0) throw reply ? alreadyReplied() : alreadyAnswered();
      return stored;
    },
    async sharedFile(bytes, mediaType, ownerId) {
      const key = createHash('sha256').update(bytes).digest('hex');
      const known = (await sql.get<{ name: string }>(SHARED_MEDIA, [key]))?.name;
      if (known && (await media.find(known))) return known;
      const name = await media.save(bytes, mediaType, ownerId);
      await sql.run(KEEP_SHARED, [key, name]);
      return name;
    },
  };
}
