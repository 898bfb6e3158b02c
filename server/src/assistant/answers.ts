// The assistant's side of a Flikora: it answers requests with a shipped picture, alternating One Way
// and Swap, and accepts the Swap reply it gets back. Its answers are remembered for that alternation.
import type { Database } from 'better-sqlite3';

import { ASSISTANT_USER_ID } from '../../../contracts/assistant.js';
import type { ChatMessageRecord, ChatQueries, FlikoraAnswers } from '../contracts.js';

export const REQUEST = 'PRIVATE_REQUEST';
const ONE_WAY_PHOTO = 'PRIVATE_REQUEST_ACCEPTED_PHOTO';
const SWAP_PHOTO = 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL';
export const SWAP_REPLIES = ['PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY'];
const REPLY_ACCEPTED = 'PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED';
const REPLY_SEEN = 'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER';

type AnswerRow = { request_id: number; user_id: string; answer_type: string; reply_accepted_at: number | null };

const replyData = (messageId: number | string) => JSON.stringify({ replyTo: String(messageId) });

/** The `replyTo` of a protocol message, when its data holds a decimal id. */
function replyToOf(message: ChatMessageRecord): number | undefined {
  try {
    const data: unknown = JSON.parse(message.data);
    const replyTo = (data as { replyTo?: unknown } | null)?.replyTo;
    return typeof replyTo === 'string' && /^\d+$/.test(replyTo) ? Number(replyTo) : undefined;
  } catch {
    return undefined;
  }
}

export function createAnswerer(deps: { db: Database; chat: ChatQueries; answers: FlikoraAnswers; pictures: Buffer[] }) {
  const { db, chat, answers, pictures } = deps;
  const countFor = db.prepare<[string], { count: number }>('SELECT COUNT(*) AS count FROM assistant_answers WHERE user_id = ?');
  const insert = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO assistant_answers (request_id, user_id, channel_url, answer_type, answered_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byRequest = db.prepare<[number], AnswerRow>(
    'SELECT request_id, user_id, answer_type, reply_accepted_at FROM assistant_answers WHERE request_id = ?',
  );
  const markAccepted = db.prepare<[number, number]>('UPDATE assistant_answers SET reply_accepted_at = ? WHERE request_id = ?');

  return {
    /** Answers a request sent to the assistant, through the same record a person's answer goes to. */
    async answerRequest(request: ChatMessageRecord): Promise<void> {
      const previous = countFor.get(request.senderId)?.count ?? 0;
      const type = previous % 2 === 0 ? 'OneWay' : 'Swap';
      // Each shipped picture is stored once and answered with again and again.
      const name = answers.sharedFile(pictures[previous % pictures.length]!, 'image/jpeg', ASSISTANT_USER_ID);
      const media = answers.storeAnswer({ byUserId: ASSISTANT_USER_ID, messageId: request.messageId, type, files: { photo: { name } } });
      if (!media.photo) throw new Error('the stored answer has no photo address');
      await chat.sendFileMessage(ASSISTANT_USER_ID, request.channelUrl, {
        url: media.photo,
        customType: type === 'Swap' ? SWAP_PHOTO : ONE_WAY_PHOTO,
        data: replyData(request.messageId),
      });
      insert.run(request.messageId, request.senderId, request.channelUrl, type, Date.now());
    },

    /** Accepts the reply to one of its own Swaps and opens it, as a person's client does at once. */
    async acceptReply(reply: ChatMessageRecord): Promise<void> {
      const requestId = replyToOf(reply);
      const answer = requestId === undefined ? undefined : byRequest.get(requestId);
      if (!answer || answer.answer_type !== 'Swap' || answer.user_id !== reply.senderId || answer.reply_accepted_at !== null) return;
      markAccepted.run(Date.now(), answer.request_id);
      await chat.sendUserMessage(ASSISTANT_USER_ID, reply.channelUrl, {
        message: '-',
        customType: REPLY_ACCEPTED,
        data: replyData(answer.request_id),
      });
      await chat.sendUserMessage(ASSISTANT_USER_ID, reply.channelUrl, { message: '-', customType: REPLY_SEEN, data: replyData(reply.messageId) });
    },
  };
}
