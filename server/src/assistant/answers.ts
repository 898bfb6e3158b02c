// The assistant's side of a Flikora: it answers requests with a shipped picture, alternating One Way
// and Swap, and accepts the Swap reply it gets back. Its answers are remembered for that alternation.
import { ASSISTANT_USER_ID } from '../../../contracts/assistant.js';
import type { ChatMessageRecord, ChatQueries, FlikoraAnswers } from '../contracts.js';
import type { Sql } from '../storage/sql.js';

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

const COUNT_FOR = 'SELECT COUNT(*) AS count FROM assistant_answers WHERE user_id = ?';
const INSERT = 'INSERT INTO assistant_answers (request_id, user_id, channel_url, answer_type, answered_at) VALUES (?, ?, ?, ?, ?)';
const BY_REQUEST = 'SELECT request_id, user_id, answer_type, reply_accepted_at FROM assistant_answers WHERE request_id = ?';
// Accepted once, whichever of two instances heard the reply first: the update is the claim.
const MARK_ACCEPTED = 'UPDATE assistant_answers SET reply_accepted_at = ? WHERE request_id = ? AND reply_accepted_at IS NULL';

export function createAnswerer(deps: { sql: Sql; chat: ChatQueries; answers: FlikoraAnswers; pictures: Buffer[] }) {
  const { sql, chat, answers, pictures } = deps;

  return {
    /** Answers a request sent to the assistant, through the same record a person's answer goes to. */
    async answerRequest(request: ChatMessageRecord): Promise<void> {
      const previous = (await sql.get<{ count: number }>(COUNT_FOR, [request.senderId]))?.count ?? 0;
      const type = previous % 2 === 0 ? 'OneWay' : 'Swap';
      // Each shipped picture is stored once and answered with again and again.
      const name = await answers.sharedFile(pictures[previous % pictures.length]!, 'image/jpeg', ASSISTANT_USER_ID);
      const media = await answers.storeAnswer({ byUserId: ASSISTANT_USER_ID, messageId: request.messageId, type, files: { photo: { name } } });
      if (!media.photo) throw new Error('the stored answer has no photo address');
      await chat.sendFileMessage(ASSISTANT_USER_ID, request.channelUrl, {
        url: media.photo,
        customType: type === 'Swap' ? SWAP_PHOTO : ONE_WAY_PHOTO,
        data: replyData(request.messageId),
      });
      await sql.run(INSERT, [request.messageId, request.senderId, request.channelUrl, type, Date.now()]);
    },

    /** Accepts the reply to one of its own Swaps and opens it, as a person's client does at once. */
    async acceptReply(reply: ChatMessageRecord): Promise<void> {
      const requestId = replyToOf(reply);
      const answer = requestId === undefined ? undefined : await sql.get<AnswerRow>(BY_REQUEST, [requestId]);
      if (!answer || answer.answer_type !== 'Swap' || answer.user_id !== reply.senderId || answer.reply_accepted_at !== null) return;
      if ((await sql.run(MARK_ACCEPTED, [Date.now(), answer.request_id])) === 0) return;
      await chat.sendUserMessage(ASSISTANT_USER_ID, reply.channelUrl, {
        message: '-',
        customType: REPLY_ACCEPTED,
        data: replyData(answer.request_id),
      });
      await chat.sendUserMessage(ASSISTANT_USER_ID, reply.channelUrl, { message: '-', customType: REPLY_SEEN, data: replyData(reply.messageId) });
    },
  };
}
