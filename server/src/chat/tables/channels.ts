// chat_channels: one row per one-to-one channel, found by its URL or by its pair of members.
import type { Database } from 'better-sqlite3';

export type ChannelRow = { channel_url: string; name: string; created_at: number };
export type NewChannel = { url: string; name: string; pairKey: string; creatorId: string; at: number };

const COLUMNS = 'channel_url, name, created_at';

export function channelsTable(db: Database) {
  const byUrl = db.prepare<[string], ChannelRow>(`SELECT ${COLUMNS} FROM chat_channels WHERE channel_url = ?`);
  const byPair = db.prepare<[string], ChannelRow>(`SELECT ${COLUMNS} FROM chat_channels WHERE pair_key = ?`);
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO chat_channels (channel_url, name, pair_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Newest activity first: the newest message's time, or the channel's own for one without messages.
  const ofMember = db.prepare<[string, number, number], { channel_url: string }>(
    `SELECT channel_url FROM (
       SELECT c.channel_url, c.rowid AS position, c.created_at, m.hidden_upto,
         (SELECT x.message_id FROM chat_messages x WHERE x.channel_url = c.channel_url ORDER BY x.message_id DESC LIMIT 1) AS last_id
       FROM chat_members m JOIN chat_channels c ON c.channel_url = m.channel_url WHERE m.user_id = ?)
     WHERE (hidden_upto IS NULL OR last_id > hidden_upto) AND (? = 1 OR last_id IS NOT NULL)
     ORDER BY COALESCE((SELECT x.created_at FROM chat_messages x WHERE x.message_id = last_id), created_at) DESC,
       last_id DESC NULLS LAST, position DESC LIMIT ?`,
  );
  return {
    find: (channelUrl: string) => byUrl.get(channelUrl),
    ofPair: (pairKey: string) => byPair.get(pairKey),
    add: (channel: NewChannel) => void insert.run(channel.url, channel.name, channel.pairKey, channel.creatorId, channel.at),
    /** The URLs of a member's channels, newest activity first; hidden ones only once a message came after. */
    urlsOf: (userId: string, includeEmpty: boolean, limit: number) =>
      ofMember.all(userId, includeEmpty ? 1 : 0, limit).map((row) => row.channel_url),
  };
}
