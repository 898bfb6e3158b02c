// chat_channels: one row per one-to-one channel, found by its URL or by its pair of members.
import { arrival, type Sql } from '../../storage/sql.js';

export type ChannelRow = { channel_url: string; name: string; created_at: number };
export type NewChannel = { url: string; name: string; pairKey: string; creatorId: string; at: number };

const COLUMNS = 'channel_url, name, created_at';

export function channelsTable(sql: Sql) {
  // Newest activity first: the newest message's time, or the channel's own for one without messages.
  const ofMember = `SELECT channel_url FROM (
       SELECT c.channel_url, c.${arrival(sql)} AS position, c.created_at, m.hidden_upto,
         (SELECT x.message_id FROM chat_messages x WHERE x.channel_url = c.channel_url ORDER BY x.message_id DESC LIMIT 1) AS last_id
       FROM chat_members m JOIN chat_channels c ON c.channel_url = m.channel_url WHERE m.user_id = ?) listed
     WHERE (hidden_upto IS NULL OR last_id > hidden_upto) AND (? = 1 OR last_id IS NOT NULL)
     ORDER BY COALESCE((SELECT x.created_at FROM chat_messages x WHERE x.message_id = last_id), created_at) DESC,
       last_id DESC NULLS LAST, position DESC LIMIT ?`;
  return {
    find: (channelUrl: string) => sql.get<ChannelRow>(`SELECT ${COLUMNS} FROM chat_channels WHERE channel_url = ?`, [channelUrl]),
    ofPair: (pairKey: string) => sql.get<ChannelRow>(`SELECT ${COLUMNS} FROM chat_channels WHERE pair_key = ?`, [pairKey]),
    /** Answers false when the pair has its channel already (another instance made it meanwhile). */
    add: async (channel: NewChannel) =>
      (await sql.run(
        `INSERT INTO chat_channels (channel_url, name, pair_key, created_by, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (pair_key) DO NOTHING`,
        [channel.url, channel.name, channel.pairKey, channel.creatorId, channel.at],
      )) === 1,
    /** The URLs of a member's channels, newest activity first; hidden ones only once a message came after. */
    urlsOf: async (userId: string, includeEmpty: boolean, limit: number) =>
      (await sql.all<{ channel_url: string }>(ofMember, [userId, includeEmpty ? 1 : 0, limit])).map((row) => row.channel_url),
  };
}
