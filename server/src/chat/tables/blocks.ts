// chat_blocks: who blocked whom.
import type { Database } from 'better-sqlite3';

export function blocksTable(db: Database) {
  const insert = db.prepare<[string, string, number]>('INSERT OR IGNORE INTO chat_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare<[string, string]>('DELETE FROM chat_blocks WHERE blocker_id = ? AND blocked_id = ?');
  const blockedAmong = db.prepare<[string, string], { blocked_id: string }>(
    `SELECT blocked_id FROM chat_blocks WHERE blocker_id = ? AND blocked_id IN (SELECT value FROM json_each(?))
     ORDER BY created_at, blocked_id`,
  );
  const all = db.prepare<[], { blocker_id: string; blocked_id: string }>('SELECT blocker_id, blocked_id FROM chat_blocks');
  return {
    all: () => all.all(),
    add: (blockerId: string, blockedId: string) => void insert.run(blockerId, blockedId, Date.now()),
    remove: (blockerId: string, blockedId: string) => void remove.run(blockerId, blockedId),
    /** Which of `userIds` the blocker blocked, oldest block first. */
    blockedAmong: (blockerId: string, userIds: string[]) => blockedAmong.all(blockerId, JSON.stringify(userIds)).map((row) => row.blocked_id),
  };
}
