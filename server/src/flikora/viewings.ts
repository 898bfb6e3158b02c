// Who may see a capture, and when. The rules learn of captures, seen marks and acceptances from the
// protocol's messages through `observe` alone, whatever carries them: the local chat's events today,
// a hosted chat service's webhook later. Viewing goes through short-lived signed addresses.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { ChatMessageRecord } from '../contracts.js';
import type { MediaStore, StoredFile } from '../db/media.js';
import { ApiError } from '../http/errors.js';
import type { Sql } from '../storage/sql.js';
import { CAPTURE_TYPES, replyToIdOf } from './captures.js';
import { makeRendition } from './renditions.js';
import { ANSWER_WINDOW_MS, WINDOW_GRACE_MS } from './service.js';
import { whileAway } from '../storage/whileAway.js';

/** The viewer's time (its MAX_TIME_SECONDS). */
export const VIEWING_MS = 30_000;
/** What a video may take to load before its 30 seconds start. */
export const VIDEO_LOAD_MS = 30_000;
/** For the seen mark's and the grant's own round trips. */
export const VIEWING_GRACE_MS = 5_000;
/** How long a signed address may be loaded. */
export const GRANT_MS = 60_000;
/** How often a capture another instance is still recording is looked for again. */
const PEER_POLL_MS = 25;

const SEEN_MARKS = new Set([
  'PRIVATE_REQUEST_ACCEPTED_SAW',
  'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW',
  'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER',
]);
const SWAP_REJECTED = 'PRIVATE_REQUEST_CONDITIONAL_REJECTED';
/** The requester's answer to a Swap reply: whether it unlocks both captures. */
const REPLY_DECISIONS: Readonly<Record<string, boolean>> = {
  PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED: true,
  PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED: false,
};
/** What a capture's record follows; every other message (nearly all of them) is let by unread. */
const OBSERVED_TYPES: ReadonlySet<string> = new Set([...CAPTURE_TYPES, ...SEEN_MARKS, SWAP_REJECTED, ...Object.keys(REPLY_DECISIONS)]);

type ViewingRow = {
  message_id: number;
  request_id: number;
  sender_id: string;
  receiver_id: string;
  media_name: string;
  is_video: number;
  unlocked_at: number | null;
  viewing_from: number | null;
  closed_at: number | null;
};

type RequestRow = { requester_id: string; target_id: string; answer_media: string | null; reply_media: string | null };

export type Grant = { url: string; expires_at: number };

export type Viewings = {
  /**
   * The seam: every protocol message that the chat service stored, in the order it stored them. They
   * are recorded in that order; the promise settles once this one is.
   */
  observe(message: ChatMessageRecord): Promise<void>;
  /** Marks the stored files of an upload as capture files, with the blurred rendition of each picture. */
  recordFiles(files: { name: string; rendition?: string }[]): Promise<void>;
  /** A signed address of the capture message's media for `userId`, or an ApiError saying why not. */
  grant(userId: string, captureMessageId: number): Promise<Grant>;
  /** The file a signed address stands for; an ApiError when the signature is wrong or the time is over. */
  openGrant(name: string, expires: string, signature: string): Promise<StoredFile>;
  isCaptureFile(name: string): Promise<boolean>;
  /** What the bare address of a stored file may serve: the file itself, a capture's rendition, or nothing. */
  publicFile(name: string): Promise<StoredFile | undefined>;
  /** Deletes the captures that nobody can open any more, `retentionMs` after that became so; answers how many. */
  sweep(): Promise<number>;
};

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
const storedNames = (media: string | null): string[] => (media ? Object.values(JSON.parse(media) as Record<string, string>).map(nameOf) : []);

export function viewingEnd(row: Pick<ViewingRow, 'viewing_from' | 'is_video'>): number | undefined {
  if (row.viewing_from === null) return undefined;
  return row.viewing_from + VIEWING_MS + (row.is_video ? VIDEO_LOAD_MS : 0) + VIEWING_GRACE_MS;
}

const REQUEST = 'SELECT requester_id, target_id, answer_media, reply_media FROM flikora_requests WHERE message_id = ?';
const INSERT = `INSERT INTO capture_viewings (message_id, request_id, is_reply, sender_id, receiver_id, media_name, is_video, created_at, unlocked_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`;
const BY_MESSAGE = 'SELECT * FROM capture_viewings WHERE message_id = ?';
const UNLOCK = `UPDATE capture_viewings SET unlocked_at = ? WHERE request_id = ? AND unlocked_at IS NULL AND closed_at IS NULL
  AND (SELECT COUNT(*) FROM capture_viewings WHERE request_id = ? AND closed_at IS NULL) = 2`;
const CLOSE_REQUEST = 'UPDATE capture_viewings SET closed_at = ? WHERE request_id = ? AND unlocked_at IS NULL AND closed_at IS NULL';
const CLOSE_ONE = 'UPDATE capture_viewings SET closed_at = ? WHERE message_id = ? AND unlocked_at IS NULL AND closed_at IS NULL';
// Only the first viewing starts the time; whoever asks later reads the time it started.
const START_VIEWING = 'UPDATE capture_viewings SET viewing_from = ? WHERE message_id = ? AND viewing_from IS NULL';
const INSERT_FILE = 'INSERT INTO capture_files (name, rendition) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET rendition = excluded.rendition';
const FILE_ROW = 'SELECT rendition FROM capture_files WHERE name = ?';
const DUE = `SELECT * FROM capture_viewings WHERE removed_at IS NULL AND (
    (viewing_from IS NOT NULL AND viewing_from + ? < ?)
    OR (closed_at IS NOT NULL AND closed_at < ?)
    OR (unlocked_at IS NULL AND closed_at IS NULL AND created_at + ? < ?
        AND NOT EXISTS (SELECT 1 FROM capture_viewings AS other WHERE other.request_id = capture_viewings.request_id AND other.message_id <> capture_viewings.message_id)))`;
// Marked before its files go, so of two sweeps (two instances) one takes each capture, and the last
// capture of a shared file to go sees no other left.
const MARK_REMOVED = 'UPDATE capture_viewings SET removed_at = ? WHERE message_id = ? AND removed_at IS NULL';
const USED_ELSEWHERE = 'SELECT COUNT(*) AS n FROM capture_viewings WHERE media_name = ? AND message_id <> ? AND removed_at IS NULL';

type FileRow = { rendition: string | null };

export function createViewings(
  sql: Sql,
  media: MediaStore,
  options: {
    publicUrl: string;
    retentionMs: number;
    now?: () => number;
    secret?: Buffer;
    /** With several instances, how long a capture the chat delivered from another may take to be on record there; 0 alone. */
    peerLagMs?: number;
  },
): Viewings {
  const now = options.now ?? Date.now;
  const secret = options.secret ?? randomBytes(32);
  const request = (requestId: number) => sql.get<RequestRow>(REQUEST, [requestId]);
  const byMessage = (messageId: number) => sql.get<ViewingRow>(BY_MESSAGE, [messageId]);
  const fileRow = (name: string) => sql.get<FileRow>(FILE_ROW, [name]);
  const insertFile = (name: string, rendition: string | null) => sql.run(INSERT_FILE, [name, rendition]);
  const startViewing = (at: number, messageId: number) => sql.run(START_VIEWING, [at, messageId]);
  /** The messages observed and not yet recorded; what reads the captures waits for them. */
  let observed: Promise<unknown> = Promise.resolve();

  /** The chat hands a capture to its receiver before the sender's instance has recorded it, so a miss is looked at again for a moment. */
  const recordedCapture = async (messageId: number) => {
    await observed;
    const deadline = Date.now() + (options.peerLagMs ?? 0);
    let row = await byMessage(messageId);
    while (!row && Date.now() < deadline) {
      await sleep(PEER_POLL_MS);
      row = await byMessage(messageId);
    }
    return row;
  };

  /** Files stored without the upload route (the assistant's pictures) are private from their first capture on. */
  const renderUnrecorded = async (names: string[], ownerId: string) => {
    for (const name of names) {
      if (await fileRow(name)) continue;
      await insertFile(name, null);
      makeRendition(media, name, ownerId)
        .then(async (rendition) => void (rendition && (await insertFile(name, rendition))))
        .catch((error: unknown) => console.error('capture rendition failed:', error));
    }
  };

  const sign = (name: string, expires: number) => createHmac('sha256', secret).update(`${name}:${expires}`).digest('base64url');

  const observeCapture = async (message: ChatMessageRecord, requestId: number) => {
    const row = await request(requestId);
    if (!row) return;
    const isReply = message.customType.endsWith('_CONDITIONAL_REPLY');
    const isVideo = message.customType.includes('_VIDEO');
    const stored = JSON.parse((isReply ? row.reply_media : row.answer_media) ?? '{}') as Record<string, string>;
    const url = stored[`${isReply ? 'conditional_reply_' : ''}${isVideo ? 'video' : 'photo'}`];
    if (!url) return;
    const receiver = message.senderId === row.target_id ? row.requester_id : row.target_id;
    const oneWay = !isReply && !message.customType.endsWith('_CONDITIONAL');
    await renderUnrecorded(Object.values(stored).map(nameOf), message.senderId);
    await sql.run(INSERT, [
      message.messageId,
      requestId,
      isReply ? 1 : 0,
      message.senderId,
      receiver,
      nameOf(url),
      isVideo ? 1 : 0,
      message.createdAt,
      oneWay ? now() : null,
    ]);
  };

  /** Only the one the protocol has send each step counts; anything else changes nothing. */
  const observeStep = async (message: ChatMessageRecord, replyTo: number) => {
    if (SEEN_MARKS.has(message.customType)) {
      const row = await byMessage(replyTo);
      if (row && row.receiver_id === message.senderId && row.unlocked_at !== null) await startViewing(now(), replyTo);
      return;
    }
    if (message.customType === SWAP_REJECTED) {
      const row = await byMessage(replyTo);
      if (row && row.receiver_id === message.senderId) await sql.run(CLOSE_ONE, [now(), replyTo]);
      return;
    }
    const decision = REPLY_DECISIONS[message.customType];
    if (decision === undefined || (await request(replyTo))?.target_id !== message.senderId) return;
    if (decision) await sql.run(UNLOCK, [now(), replyTo, replyTo]);
    else await sql.run(CLOSE_REQUEST, [now(), replyTo]);
  };

  const observeOne = async (message: ChatMessageRecord) => {
    const replyTo = replyToIdOf(message.data);
    if (replyTo === undefined) return;
    if (CAPTURE_TYPES.has(message.customType)) await observeCapture(message, replyTo);
    else await observeStep(message, replyTo);
  };

  const refuse = (status: number, code: string, text: string): never => {
    throw new ApiError(status, code, text);
  };

  const removeCapture = async (row: ViewingRow & { is_reply: number }) => {
    if ((await sql.run(MARK_REMOVED, [now(), row.message_id])) === 0) return false;
    const stored = await request(row.request_id);
    const names = storedNames((row.is_reply ? stored?.reply_media : stored?.answer_media) ?? null);
    // The assistant answers many requests with one stored picture; it stays while another capture uses it.
    if ((await sql.get<{ n: number }>(USED_ELSEWHERE, [row.media_name, row.message_id]))!.n > 0) return true;
    for (const name of names) {
      const rendition = (await fileRow(name))?.rendition;
      if (rendition) await media.remove(rendition);
      await media.remove(name);
    }
    return true;
  };

  return {
    observe(message) {
      if (!OBSERVED_TYPES.has(message.customType)) return Promise.resolve();
      const recorded = observed.then(() => whileAway(() => observeOne(message)));
      observed = recorded.catch(() => undefined);
      return recorded;
    },
    async recordFiles(files) {
      for (const file of files) await insertFile(file.name, file.rendition ?? null);
    },
    async grant(userId, captureMessageId) {
      const row = (await recordedCapture(captureMessageId)) ?? refuse(404, 'unknown_capture', 'no capture was sent with this message id');
      const isSender = row.sender_id === userId;
      if (!isSender && row.receiver_id !== userId) refuse(403, 'not_member', 'only the two users of a capture may see it');
      if (!(await media.find(row.media_name))) refuse(410, 'no_longer_available', 'this capture is no longer kept');
      const at = now();
      let expires = at + GRANT_MS;
      if (!isSender) {
        if (row.unlocked_at === null) refuse(403, 'locked', 'this capture is locked until the exchange is accepted');
        await startViewing(at, captureMessageId);
        const end = viewingEnd((await byMessage(captureMessageId))!)!;
        if (at >= end) refuse(410, 'already_viewed', 'this capture was viewed already');
        expires = Math.min(expires, end);
      }
      const name = row.media_name;
      return { url: `${options.publicUrl}media/grant/${name}?expires=${expires}&signature=${sign(name, expires)}`, expires_at: expires };
    },
    async openGrant(name, expires, signature) {
      const expected = Buffer.from(sign(name, Number(expires)));
      const given = Buffer.from(signature);
      if (!/^[0-9]{1,16}$/.test(expires) || given.length !== expected.length || !timingSafeEqual(given, expected)) {
        refuse(403, 'bad_grant', 'this address was not granted');
      }
      if (now() >= Number(expires)) refuse(403, 'grant_expired', 'this address has expired; ask for a new one');
      return (await media.find(name)) ?? refuse(410, 'no_longer_available', 'this capture is no longer kept');
    },
    async isCaptureFile(name) {
      await observed;
      return (await fileRow(name)) !== undefined;
    },
    async publicFile(name) {
      await observed;
      const capture = await fileRow(name);
      if (!capture) return media.find(name);
      return capture.rendition ? media.find(capture.rendition) : undefined;
    },
    async sweep() {
      await observed;
      const before = now() - options.retentionMs;
      const longestViewing = VIEWING_MS + VIDEO_LOAD_MS + VIEWING_GRACE_MS;
      const due = await sql.all<ViewingRow & { is_reply: number }>(DUE, [longestViewing, before, before, ANSWER_WINDOW_MS + WINDOW_GRACE_MS, before]);
      let removed = 0;
      for (const row of due) if (await removeCapture(row)) removed += 1;
      return removed;
    },
  };
}
