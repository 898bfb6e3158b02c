// Media files on disk under unguessable names; the database keeps their media types.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Database } from 'better-sqlite3';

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

export type StoredFile = { filePath: string; mediaType: string; size: number };

export type MediaStore = {
  save(bytes: Buffer, mediaType: string, ownerId: string): string;
  find(name: string): StoredFile | undefined;
  remove(name: string): void;
  removeOwnedBy(ownerId: string): void;
  url(name: string): string;
};

/** The media type without parameters, lower-cased ("image/JPEG; x=y" gives "image/jpeg"). */
export function bareMediaType(mediaType: string): string {
  return mediaType.split(';')[0]!.trim().toLowerCase();
}

export function createMediaStore(db: Database, dataDir: string, publicUrl: string): MediaStore {
  const folder = path.join(dataDir, 'media');
  fs.mkdirSync(folder, { recursive: true });
  db.exec(`CREATE TABLE IF NOT EXISTS media (
    name TEXT PRIMARY KEY,
    media_type TEXT NOT NULL,
    owner_id TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  const insert = db.prepare('INSERT INTO media (name, media_type, owner_id, size, created_at) VALUES (?, ?, ?, ?, ?)');
  const select = db.prepare<[string], { media_type: string; size: number }>('SELECT media_type, size FROM media WHERE name = ?');
  const remove = db.prepare('DELETE FROM media WHERE name = ?');
  const ownedBy = db.prepare<[string], { name: string }>('SELECT name FROM media WHERE owner_id = ?');
  return {
    save(bytes, mediaType, ownerId) {
      const type = bareMediaType(mediaType);
      const extension = EXTENSIONS[type];
      if (!extension) throw new Error(`unsupported media type ${type}`);
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      fs.writeFileSync(path.join(folder, name), bytes, { flag: 'wx' });
      insert.run(name, type, ownerId, bytes.length, Date.now());
      return name;
    },
    find(name) {
      const row = select.get(name);
      return row && { filePath: path.join(folder, name), mediaType: row.media_type, size: row.size };
    },
    remove(name) {
      remove.run(name);
      fs.rmSync(path.join(folder, name), { force: true });
    },
    removeOwnedBy(ownerId) {
      for (const { name } of ownedBy.all(ownerId)) this.remove(name);
    },
    url: (name) => `${publicUrl}media/${name}`,
  };
}
