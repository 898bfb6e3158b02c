// chat_members: per member of a channel, the newest message read and the one the channel was hidden at.
import type { Database } from 'better-sqlite3';

export type MemberRow = { user_id: string; unread_count: number; hidden: number };

export function membersTable(db: Database) {
  // Unread: the others' messages after the newest read. Hidden: no message since it was hidden.
  const ofChannel = db.prepare<[{ last: number; channel: string }], MemberRow>(
    `SELECT m.user_id,
       (SELECT COUNT(*) FROM chat_messages x
        WHERE x.channel_url = m.channel_url AND x.message_id > m.last_read_id AND x.sender_id <> m.user_id) AS unread_count,
       (m.hidden_upto IS NOT NULL AND m.hidden_upto >= @last) AS hidden
     FROM chat_members m WHERE m.channel_url = @channel ORDER BY m.rowid`,
  );
  const insert = db.prepare<[string, string]>('INSERT INTO chat_members (channel_url, user_id) VALUES (?, ?)');
  const markRead = db.prepare<[number, string, string]>('UPDATE chat_members SET last_read_id = ? WHERE channel_url = ? AND user_id = ?');
  const hide = db.prepare<[number, string, string]>('UPDATE chat_members SET hidden_upto = ? WHERE channel_url = ? AND user_id = ?');
  return {
    /** The members in the order they joined, as of the channel's newest message `lastId`. */
    ofChannel: (channelUrl: string, lastId: number) => ofChannel.all({ last: lastId, channel: channelUrl }),
    add: (channelUrl: string, userId: string) => void insert.run(channelUrl, userId),
    markRead: (channelUrl: string, userId: string, upto: number) => void markRead.run(upto, channelUrl, userId),
    hide: (channelUrl: string, userId: string, upto: number) => void hide.run(upto, channelUrl, userId),
  };
}
