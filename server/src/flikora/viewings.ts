// Who may see a capture, and when. The rules learn of captures, seen marks and acceptances from the
// protocol's messages through `observe` alone, whatever carries them: the local chat's events today,
// a hosted chat service's webhook later. Viewing goes through short-lived signed addresses.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import type { ChatMessageRecord } from '../contracts.js';
import type { MediaStore, StoredFile } from '../db/media.js';
import { ApiError } from '../http/errors.js';
import { CAPTURE_TYPES, replyToIdOf } from './captures.js';
import { makeRendition } from './renditions.js';
import { ANSWER_WINDOW_MS, WINDOW_GRACE_MS } from './service.js';

/** The viewer's time (its MAX_TIME_SECONDS). */
export const VIEWING_MS = 30_000;
/** What a video may take to load before its 30 seconds start. */
export const VIDEO_LOAD_MS = 30_000;
/** For the seen mark's and the grant's own round trips. */
export const VIEWING_GRACE_MS = 5_000;
/** How long a signed address may be loaded. */
export const GRANT_MS = 60_000;

const SEEN_MARKS = new Set([
  'PRIVATE_REQUEST_ACCEPTED_SAW',
  'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW',
  'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER',
]);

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
  /** The seam: every protocol message that the chat service stored, in the order it stored them. */
  observe(message: ChatMessageRecord): void;
  /** Marks the stored files of an upload as capture files, with the blurred rendition of each picture. */
  recordFiles(files: { name: string; rendition?: string }[]): void;
  /** A signed address of the capture message's media for `userId`, or an ApiError saying why not. */
  grant(userId: string, captureMessageId: number): Grant;
  /** The file a signed address stands for; an ApiError when the signature is wrong or the time is over. */
  openGrant(name: string, expires: string, signature: string): StoredFile;
  isCaptureFile(name: string): boolean;
  /** What the bare address of a stored file may serve: the file itself, a capture's rendition, or nothing. */
  publicFile(name: string): StoredFile | undefined;
  /** Deletes the captures that nobody can open any more, `retentionMs` after that became so. */
  sweep(): number;
};

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
const storedNames = (media: string | null): string[] => (media ? Object.values(JSON.parse(media) as Record<string, string>).map(nameOf) : []);

export function viewingEnd(row: Pick<ViewingRow, 'viewing_from' | 'is_video'>): number | undefined {
  if (row.viewing_from === null) return undefined;
  return row.viewing_from + VIEWING_MS + (row.is_video ? VIDEO_LOAD_MS : 0) + VIEWING_GRACE_MS;
}

export function createViewings(
  db: Database,
  media: MediaStore,
  options: { publicUrl: string; retentionMs: number; now?: () => number; secret?: Buffer },
): Viewings {
  const now = options.now ?? Date.now;
  const secret = options.secret ?? randomBytes(32);
  const request = db.prepare<[number], RequestRow>(
    'SELECT requester_id, target_id, answer_media, reply_media FROM flikora_requests WHERE message_id = ?',
  );
  const insert = db.prepare(
    `INSERT OR IGNORE INTO capture_viewings (message_id, request_id, is_reply, sender_id, receiver_id, media_name, is_video, created_at, unlocked_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byMessage = db.prepare<[number], ViewingRow>('SELECT * FROM capture_viewings WHERE message_id = ?');
  const unlock = db.prepare(
    `UPDATE capture_viewings SET unlocked_at = ? WHERE request_id = ? AND unlocked_at IS NULL AND closed_at IS NULL
     AND (SELECT COUNT(*) FROM capture_viewings WHERE request_id = ? AND closed_at IS NULL) = 2`,
  );
  const closeRequest = db.prepare('UPDATE capture_viewings SET closed_at = ? WHERE request_id = ? AND unlocked_at IS NULL AND closed_at IS NULL');
  const closeOne = db.prepare('UPDATE capture_viewings SET closed_at = ? WHERE message_id = ? AND unlocked_at IS NULL AND closed_at IS NULL');
  const startViewing = db.prepare('UPDATE capture_viewings SET viewing_from = ? WHERE message_id = ? AND viewing_from IS NULL');
  const insertFile = db.prepare('INSERT OR REPLACE INTO capture_files (name, rendition) VALUES (?, ?)');
  const fileRow = db.prepare<[string], { rendition: string | null }>('SELECT rendition FROM capture_files WHERE name = ?');

  /** Files stored without the upload route (the assistant's pictures) are private from their first capture on. */
  const renderUnrecorded = (names: string[], ownerId: string) => {
    for (const name of names.filter((known) => !fileRow.get(known))) {
      insertFile.run(name, null);
      makeRendition(media, name, ownerId)
        .then((rendition) => rendition && insertFile.run(name, rendition))
        .catch((error: unknown) => console.error('capture rendition failed:', error));
    }
  };

  const sign = (name: string, expires: number) => createHmac('sha256', secret).update(`${name}:${expires}`).digest('base64url');

  const observeCapture = (message: ChatMessageRecord, requestId: number) => {
    const row = request.get(requestId);
    if (!row) return;
    const isReply = message.customType.endsWith('_CONDITIONAL_REPLY');
    const isVideo = message.customType.includes('_VIDEO');
    const stored = JSON.parse((isReply ? row.reply_media : row.answer_media) ?? '{}') as Record<string, string>;
    const url = stored[`${isReply ? 'conditional_reply_' : ''}${isVideo ? 'video' : 'photo'}`];
    if (!url) return;
    const receiver = message.senderId === row.target_id ? row.requester_id : row.target_id;
    const oneWay = !isReply && !message.customType.endsWith('_CONDITIONAL');
    renderUnrecorded(Object.values(stored).map(nameOf), message.senderId);
    insert.run(message.messageId, requestId, isReply ? 1 : 0, message.senderId, receiver, nameOf(url), isVideo ? 1 : 0, message.createdAt, oneWay ? now() : null);
  };

  /** Only the one the protocol has send each step counts; anything else changes nothing. */
  const observeStep = (message: ChatMessageRecord, replyTo: number) => {
    if (SEEN_MARKS.has(message.customType)) {
      const row = byMessage.get(replyTo);
      if (row && row.receiver_id === message.senderId && row.unlocked_at !== null) startViewing.run(now(), replyTo);
      return;
    }
    if (message.customType === 'PRIVATE_REQUEST_CONDITIONAL_REJECTED') {
      const row = byMessage.get(replyTo);
      if (row && row.receiver_id === message.senderId) closeOne.run(now(), replyTo);
      return;
    }
    const decision = { PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED: true, PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED: false }[message.customType];
    if (decision === undefined || request.get(replyTo)?.target_id !== message.senderId) return;
    if (decision) unlock.run(now(), replyTo, replyTo);
    else closeRequest.run(now(), replyTo);
  };

  const refuse = (status: number, code: string, text: string): never => {
    throw new ApiError(status, code, text);
  };

  const retention = db.prepare<[number, number, number, number, number], ViewingRow & { is_reply: number }>(
    `SELECT * FROM capture_viewings WHERE removed_at IS NULL AND (
       (viewing_from IS NOT NULL AND viewing_from + ? < ?)
       OR (closed_at IS NOT NULL AND closed_at < ?)
       OR (unlocked_at IS NULL AND closed_at IS NULL AND created_at + ? < ?
           AND NOT EXISTS (SELECT 1 FROM capture_viewings AS other WHERE other.request_id = capture_viewings.request_id AND other.message_id <> capture_viewings.message_id)))`,
  );
  const markRemoved = db.prepare('UPDATE capture_viewings SET removed_at = ? WHERE message_id = ?');
  const usedElsewhere = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM capture_viewings WHERE media_name = ? AND message_id <> ? AND removed_at IS NULL',
  );

  const removeCapture = (row: ViewingRow & { is_reply: number }) => {
    const stored = request.get(row.request_id);
    const names = storedNames((row.is_reply ? stored?.reply_media : stored?.answer_media) ?? null);
    // The assistant answers many requests with one stored picture; it stays while another capture uses it.
    if (usedElsewhere.get(row.media_name, row.message_id)!.n === 0) {
      for (const name of names) {
        const rendition = fileRow.get(name)?.rendition;
        if (rendition) media.remove(rendition);
        media.remove(name);
      }
    }
    markRemoved.run(now(), row.message_id);
  };

  return {
    observe(message) {
      const replyTo = replyToIdOf(message.data);
      if (replyTo === undefined) return;
      if (CAPTURE_TYPES.has(message.customType)) observeCapture(message, replyTo);
      else observeStep(message, replyTo);
    },
    recordFiles(files) {
      for (const file of files) insertFile.run(file.name, file.rendition ?? null);
    },
    grant(userId, captureMessageId) {
      const row = byMessage.get(captureMessageId) ?? refuse(404, 'unknown_capture', 'no capture was sent with this message id');
      const isSender = row.sender_id === userId;
      if (!isSender && row.receiver_id !== userId) refuse(403, 'not_member', 'only the two users of a capture may see it');
      if (!media.find(row.media_name)) refuse(410, 'no_longer_available', 'this capture is no longer kept');
      const at = now();
      let expires = at + GRANT_MS;
      if (!isSender) {
        if (row.unlocked_at === null) refuse(403, 'locked', 'this capture is locked until the exchange is accepted');
        startViewing.run(at, captureMessageId);
        const end = viewingEnd(byMessage.get(captureMessageId)!)!;
        if (at >= end) refuse(410, 'already_viewed', 'this capture was viewed already');
        expires = Math.min(expires, end);
      }
      const name = row.media_name;
      return { url: `${options.publicUrl}media/grant/${name}?expires=${expires}&signature=${sign(name, expires)}`, expires_at: expires };
    },
    openGrant(name, expires, signature) {
      const expected = Buffer.from(sign(name, Number(expires)));
      const given = Buffer.from(signature);
      if (!/^[0-9]{1,16}$/.test(expires) || given.length !== expected.length || !timingSafeEqual(given, expected)) {
        refuse(403, 'bad_grant', 'this address was not granted');
      }
      if (now() >= Number(expires)) refuse(403, 'grant_expired', 'this address has expired; ask for a new one');
      return media.find(name) ?? refuse(410, 'no_longer_available', 'this capture is no longer kept');
    },
    isCaptureFile: (name) => fileRow.get(name) !== undefined,
    publicFile(name) {
      const capture = fileRow.get(name);
      if (!capture) return media.find(name);
      return capture.rendition ? media.find(capture.rendition) : undefined;
    },
    sweep() {
      const before = now() - options.retentionMs;
      const longestViewing = VIEWING_MS + VIDEO_LOAD_MS + VIEWING_GRACE_MS;
      const due = retention.all(longestViewing, before, before, ANSWER_WINDOW_MS + WINDOW_GRACE_MS, before);
      for (const row of due) removeCapture(row);
      return due.length;
    },
  };
}
