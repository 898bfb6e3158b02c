// Media files on disk under unguessable names; the database keeps their media types. A file is
// written under a temporary name and renamed once whole, so a failed write leaves nothing behind.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type FileHandle } from 'node:fs/promises';
import fsPromises from 'node:fs/promises';
import type { Readable } from 'node:stream';

import { ApiError } from '../http/errors.js';
import type { Sql } from '../storage/sql.js';

export const MEDIA_NAME_PATTERN = '^[0-9a-f]{32}\\.[a-z0-9]{2,4}$';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

export const IMAGE_TYPES = Object.keys(EXTENSIONS).filter((type) => type.startsWith('image/'));
export const VIDEO_TYPES = Object.keys(EXTENSIONS).filter((type) => type.startsWith('video/'));

/** How many leading bytes `looksLike` reads. */
const HEAD_BYTES = 16;
const ascii = (head: Buffer, at: number, text: string) => head.subarray(at, at + text.length).toString('latin1') === text;
const QUICKTIME_ATOMS = ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'];

/** Whether a file's leading bytes are those of its claimed media type. */
export function looksLike(head: Buffer, mediaType: string): boolean {
  switch (bareMediaType(mediaType)) {
    case 'image/jpeg':
      return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
    case 'image/png':
      return head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'image/gif':
      return ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a');
    case 'image/webp':
      return ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP');
    case 'image/heic':
    case 'video/mp4':
      return ascii(head, 4, 'ftyp');
    case 'video/quicktime':
      return QUICKTIME_ATOMS.some((atom) => ascii(head, 4, atom));
    case 'video/webm':
      return head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    default:
      return false;
  }
}

export type StoredFile = { filePath: string; mediaType: string; size: number };

export type MediaStore = {
  save(bytes: Buffer, mediaType: string, ownerId: string): Promise<string>;
  /** Streams a file in, refusing it when empty, over `maxBytes` or not of its claimed type; answers its name. */
  receive(stream: Readable, mediaType: string, ownerId: string, maxBytes: number): Promise<string>;
  find(name: string): Promise<StoredFile | undefined>;
  remove(name: string): Promise<void>;
  removeOwnedBy(ownerId: string): Promise<void>;
  url: (name: string) => string;
  /** Whether the data folder takes new files. */
  writable(): boolean;
};

/** The media type without parameters, lower-cased ("image/JPEG; x=y" gives "image/jpeg"). */
export function bareMediaType(mediaType: string): string {
  return mediaType.split(';')[0]!.trim().toLowerCase();
}

const isDiskFull = (error: unknown) => ['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException).code ?? '');

function storageError(error: unknown): Error {
  if (isDiskFull(error)) return new ApiError(507, 'insufficient_storage', 'the server has no room for this file');
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Writes the stream to `temp`, answering its size. The stream is always read to its end, also once
 * the file is refused (empty, too large, of another type, no room): the client then gets its answer
 * instead of a connection cut while it still sends.
 */
async function writeWhole(stream: Readable, temp: string, mediaType: string, maxBytes: number): Promise<number> {
  let size = 0;
  let head = Buffer.alloc(0);
  let refusal: Error | undefined;
  let file: FileHandle | undefined;
  try {
    file = await fsPromises.open(temp, 'wx');
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
      if (refusal === undefined && size > maxBytes) refusal = new ApiError(413, 'too_large', `a file is at most ${maxBytes} bytes`);
      if (refusal === undefined && head.length >= HEAD_BYTES && !looksLike(head, mediaType)) refusal = notThatType(mediaType);
      if (refusal === undefined) await file.write(chunk).catch((error: unknown) => void (refusal = storageError(error)));
    }
    await file.close().catch((error: unknown) => void (refusal ??= storageError(error)));
    file = undefined;
    if (refusal === undefined && size === 0) refusal = new ApiError(400, 'empty_file', 'a file holds at least one byte');
    if (refusal === undefined && !looksLike(head, mediaType)) refusal = notThatType(mediaType);
  } catch (error) {
    refusal = storageError(error);
  } finally {
    await file?.close().catch(() => undefined);
  }
  if (refusal === undefined) return size;
  fs.rmSync(temp, { force: true });
  throw refusal;
}

const notThatType = (mediaType: string) => new ApiError(415, 'not_that_type', `the file is not ${bareMediaType(mediaType)}`);

const INSERT = 'INSERT INTO media (name, media_type, owner_id, size, created_at) VALUES (?, ?, ?, ?, ?)';
const SELECT = 'SELECT media_type, size FROM media WHERE name = ?';
const DELETE = 'DELETE FROM media WHERE name = ?';
const OWNED_BY = 'SELECT name FROM media WHERE owner_id = ?';

/** The files live in the data folder (shared by every instance), their rows in the database. */
export function createMediaStore(sql: Sql, dataDir: string, publicUrl: string): MediaStore {
  const folder = path.join(dataDir, 'media');
  fs.mkdirSync(folder, { recursive: true });

  const newName = (mediaType: string) => {
    const extension = EXTENSIONS[bareMediaType(mediaType)];
    if (!extension) throw new ApiError(415, 'unsupported_media_type', `files cannot be ${mediaType}`);
    return `${randomBytes(16).toString('hex')}.${extension}`;
  };
  const temporary = () => path.join(folder, `.partial-${randomBytes(8).toString('hex')}`);
  /** Gives the whole file its name and its row; a file that cannot be kept is removed. */
  const keep = async (temp: string, name: string, mediaType: string, ownerId: string, size: number) => {
    try {
      fs.renameSync(temp, path.join(folder, name));
      await sql.run(INSERT, [name, bareMediaType(mediaType), ownerId, size, Date.now()]);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      fs.rmSync(path.join(folder, name), { force: true });
      throw storageError(error);
    }
    return name;
  };
  const remove = async (name: string) => {
    await sql.run(DELETE, [name]);
    fs.rmSync(path.join(folder, name), { force: true });
  };

  return {
    async save(bytes, mediaType, ownerId) {
      const name = newName(mediaType);
      const temp = temporary();
      try {
        fs.writeFileSync(temp, bytes, { flag: 'wx' });
      } catch (error) {
        fs.rmSync(temp, { force: true });
        throw storageError(error);
      }
      return keep(temp, name, mediaType, ownerId, bytes.length);
    },
    async receive(stream, mediaType, ownerId, maxBytes) {
      const name = newName(mediaType);
      const temp = temporary();
      const written = await writeWhole(stream, temp, mediaType, maxBytes);
      return keep(temp, name, mediaType, ownerId, written);
    },
    async find(name) {
      const row = await sql.get<{ media_type: string; size: number }>(SELECT, [name]);
      return row && { filePath: path.join(folder, name), mediaType: row.media_type, size: row.size };
    },
    remove,
    async removeOwnedBy(ownerId) {
      for (const { name } of await sql.all<{ name: string }>(OWNED_BY, [ownerId])) await remove(name);
    },
    url: (name) => `${publicUrl}media/${name}`,
    writable() {
      const probe = temporary();
      try {
        fs.writeFileSync(probe, 'probe', { flag: 'wx' });
        return true;
      } catch {
        return false;
      } finally {
        fs.rmSync(probe, { force: true });
      }
    },
  };
}
