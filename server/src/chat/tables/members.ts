// chat_members: per member of a channel, the newest message read and the one the channel was hidden at.
import { arrival, type Sql } from '../../storage/sql.js';

export type MemberRow = { user_id: string; unread_count: number; hidden: number };

export function membersTable(sql: Sql) {
  // Unread: the others' messages after the newest read. Hidden: no message since it was hidden.
  const ofChannel = `SELECT m.user_id,
       (SELECT COUNT(*) FROM chat_messages x
        WHERE x.channel_url = m.channel_url AND x.message_id > m.last_read_id AND x.sender_id <> m.user_id) AS unread_count,
       CASE WHEN m.hidden_upto IS NOT NULL AND m.hidden_upto >= ? THEN 1 ELSE 0 END AS hidden
     FROM chat_members m WHERE m.channel_url = ? ORDER BY m.${arrival(sql)}`;
  return {
    /** The members in the order they joined, as of the channel's newest message `lastId`. */
    ofChannel: (channelUrl: string, lastId: number) => sql.all<MemberRow>(ofChannel, [lastId, channelUrl]),
    add: (channelUrl: string, userId: string) => sql.run('INSERT INTO chat_members (channel_url, user_id) VALUES (?, ?)', [channelUrl, userId]),
    markRead: (channelUrl: string, userId: string, upto: number) =>
      sql.run('UPDATE chat_members SET last_read_id = ? WHERE channel_url = ? AND user_id = ?', [upto, channelUrl, userId]),
    hide: (channelUrl: string, userId: string, upto: number) =>
      sql.run('UPDATE chat_members SET hidden_upto = ? WHERE channel_url = ? AND user_id = ?', [upto, channelUrl, userId]),
  };
}
