// chat_blocks: who blocked whom.
import { placeholders, type Sql } from '../../storage/sql.js';

export function blocksTable(sql: Sql) {
  return {
    // On a conflict the existing row stays with its created_at, so a repeated block keeps its
    // place in the order of blockedAmong.
    add: (blockerId: string, blockedId: string) =>
      sql.run('INSERT INTO chat_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [blockerId, blockedId, Date.now()]),
    remove: (blockerId: string, blockedId: string) => sql.run('DELETE FROM chat_blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId]),
    // One direction only: a block of B by A is not found when asked as B blocking A.
    has: async (blockerId: string, blockedId: string) =>
      (await sql.get('SELECT 1 AS found FROM chat_blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId])) !== undefined,
    /** Which of `userIds` the blocker blocked, oldest block first. */
    blockedAmong: async (blockerId: string, userIds: string[]): Promise<string[]> => {
      // Without this the query would contain `IN ()`, which PostgreSQL rejects as a syntax error.
      if (userIds.length === 0) return [];
      // Three ids give three placeholders and four parameters, the blocker first; blocked_id
      // settles equal times.
      const rows = await sql.all<{ blocked_id: string }>(
        `SELECT blocked_id FROM chat_blocks WHERE blocker_id = ? AND blocked_id IN (${placeholders(userIds.length)}) ORDER BY created_at, blocked_id`,
        [blockerId, ...userIds],
      );
      return rows.map((row) => row.blocked_id);
    },
  };
}
