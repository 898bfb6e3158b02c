// Which capture messages the chat lets through: only the one who may answer (the request's target,
// or for a Swap reply its requester) sends one, once, pointing at the media the stack stored for it.
import type { Database } from 'better-sqlite3';

import type { CaptureClaim, CaptureMessage, CaptureRules } from '../contracts.js';
import type { Sql } from '../storage/sql.js';

const PREFIX = 'PRIVATE_REQUEST_ACCEPTED';
/** Every custom type that carries a capture; the bare prefix is an old One Way photo. */
export const CAPTURE_TYPES: ReadonlySet<string> = new Set(
  [PREFIX, ...['_PHOTO', '_VIDEO'].flatMap((medium) => ['', '_CONDITIONAL', '_CONDITIONAL_REPLY'].map((mode) => `${PREFIX}${medium}${mode}`))],
);

type CaptureRow = {
  message_id: number;
  channel_url: string;
  requester_id: string;
  target_id: string;
  answer_type: string | null;
  answer_media: string | null;
  answer_sent_at: number | null;
  reply_media: string | null;
  reply_sent_at: number | null;
};

const refused = (reason: string): CaptureClaim => ({ refused: reason });
const ANNOUNCED = 'this capture was announced already';

/** The message id a protocol message's data names in `replyTo`, when it is a decimal id. */
export function replyToIdOf(data: string): number | undefined {
  try {
    const replyTo: unknown = (JSON.parse(data) as { replyTo?: unknown } | null)?.replyTo;
    const text = typeof replyTo === 'number' ? String(replyTo) : replyTo;
    return typeof text === 'string' && /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : undefined;
  } catch {
    return undefined;
  }
}

function previewOf(data: string): unknown {
  return (JSON.parse(data) as { preview?: unknown }).preview;
}

/** The stored addresses the message must name, by what the custom type says it is. */
function expectedMedia(row: CaptureRow, customType: string, senderId: string) {
  const isReply = customType.endsWith('_CONDITIONAL_REPLY');
  const isVideo = customType.includes('_VIDEO');
  const prefix = isReply ? 'conditional_reply_' : '';
  if (isReply ? senderId !== row.requester_id : senderId !== row.target_id) return 'only the one who answers sends this capture';
  const stored = isReply ? row.reply_media : row.answer_media;
  if (stored === null) return 'no capture is stored for this request';
  if (!isReply && row.answer_type !== (customType.endsWith('_CONDITIONAL') ? 'Swap' : 'OneWay')) return 'the capture was stored in another mode';
  if ((isReply ? row.reply_sent_at : row.answer_sent_at) !== null) return ANNOUNCED;
  const media = JSON.parse(stored) as Record<string, string>;
  return { isReply, url: media[`${prefix}${isVideo ? 'video' : 'photo'}`], preview: isVideo ? media[`${prefix}video_preview`] : undefined };
}

/** Files made before captures were announced once only lack the columns that say so. */
export function addAnnouncedColumns(db: Database): void {
  const present = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('flikora_requests')").all();
  for (const column of ['answer_sent_at', 'reply_sent_at']) {
    if (!present.some((row) => row.name === column)) db.exec(`ALTER TABLE flikora_requests ADD COLUMN ${column} INTEGER`);
  }
}

const SELECT = `SELECT message_id, channel_url, requester_id, target_id, answer_type, answer_media, answer_sent_at, reply_media, reply_sent_at
  FROM flikora_requests WHERE message_id = ?`;
// The claim is the update itself: of two senders (or two instances) that both read the capture as
// not announced, only the one whose update changes the row goes on.
const CLAIM = {
  answer: 'UPDATE flikora_requests SET answer_sent_at = ? WHERE message_id = ? AND answer_sent_at IS NULL',
  reply: 'UPDATE flikora_requests SET reply_sent_at = ? WHERE message_id = ? AND reply_sent_at IS NULL',
};
const RELEASE = {
  answer: 'UPDATE flikora_requests SET answer_sent_at = NULL WHERE message_id = ? AND answer_sent_at = ?',
  reply: 'UPDATE flikora_requests SET reply_sent_at = NULL WHERE message_id = ? AND reply_sent_at = ?',
};

export function createCaptureRules(sql: Sql): CaptureRules {
  return {
    isCapture: (customType: string) => CAPTURE_TYPES.has(customType),
    async claim(message: CaptureMessage): Promise<CaptureClaim> {
      if (message.kind !== 'file') return refused('a capture is a file message');
      const requestId = replyToIdOf(message.data);
      const row = requestId === undefined ? undefined : await sql.get<CaptureRow>(SELECT, [requestId]);
      if (!row || row.channel_url !== message.channelUrl) return refused('no request of this conversation is named');
      const expected = expectedMedia(row, message.customType, message.senderId);
      if (typeof expected === 'string') return refused(expected);
      const preview = previewOf(message.data);
      if (!expected.url || message.url !== expected.url || (preview !== undefined && preview !== expected.preview)) {
        return refused('a capture points at the media stored for it');
      }
      const which = expected.isReply ? 'reply' : 'answer';
      const claimedAt = Date.now();
      if ((await sql.run(CLAIM[which], [claimedAt, row.message_id])) === 0) return refused(ANNOUNCED);
      let given = false;
      const release = async () => {
        if (given) return;
        given = true;
        await sql.run(RELEASE[which], [row.message_id, claimedAt]);
      };
      return { release };
    },
  };
}
