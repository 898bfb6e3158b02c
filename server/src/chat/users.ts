// Chat users: the stored rows behind a cache (the chat service is their only writer), seeded from the
// account's public profile the first time a user is met.
import { BoundedCache } from '../boundedCache.js';
import { ASSISTANT_USER_ID, type ProfileDirectory } from '../contracts.js';
import { ChatError, ErrorCode } from './errors.js';
import type { ChatStore, UserRow } from './store.js';
import type { ChatUser } from './wire.js';

export type StoredUser = {
  userId: string;
  nickname: string;
  profileUrl: string;
  metaData: Record<string, string>;
};

/** The assistant lives inside the stack: always online, never sent push messages. */
export const isResident = (userId: string) => userId === ASSISTANT_USER_ID;

export type UserDirectory = ReturnType<typeof createUserDirectory>;

/** Users kept in memory; the least recently used beyond these are read from the file again. */
const CACHED_USERS = 10_000;

function parseMetadata(text: string): Record<string, string> {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
}

function toStored(row: UserRow): StoredUser {
  return {
    userId: row.user_id,
    nickname: row.nickname,
    profileUrl: row.profile_url,
    metaData: parseMetadata(row.metadata),
  };
}

function toRow(user: StoredUser): UserRow {
  return {
    user_id: user.userId,
    nickname: user.nickname,
    profile_url: user.profileUrl,
    metadata: JSON.stringify(user.metaData),
  };
}

export function createUserDirectory(store: ChatStore, profiles: ProfileDirectory, isConnected: (userId: string) => boolean) {
  const cache = new BoundedCache<string, StoredUser>(CACHED_USERS);

  const put = (user: StoredUser) => {
    store.addUser(toRow(user));
    cache.set(user.userId, user);
    return user;
  };

  const seedFromProfile = (userId: string) => {
    const profile = profiles.findProfile(userId);
    if (!profile) return undefined;
    const metaData = { name: profile.name, picture: profile.picture };
    return put({ userId, nickname: profile.username, profileUrl: profile.picture, metaData });
  };

  const find = (userId: string): StoredUser | undefined => {
    const cached = cache.get(userId);
    if (cached) return cached;
    const row = store.user(userId);
    if (!row) return seedFromProfile(userId);
    const user = toStored(row);
    cache.set(userId, user);
    return user;
  };

  const require = (userId: string): StoredUser => {
    const user = find(userId);
    if (!user) throw new ChatError(ErrorCode.notFound, 'no such user');
    return user;
  };

  return {
    find,
    require,
    setInfo(userId: string, info: { nickname?: string; profileUrl?: string }): StoredUser {
      const user = require(userId);
      const next = { ...user, nickname: info.nickname ?? user.nickname, profileUrl: info.profileUrl ?? user.profileUrl };
      store.setUserInfo(userId, next.nickname, next.profileUrl);
      cache.set(userId, next);
      return next;
    },
    mergeMetadata(userId: string, entries: Record<string, string>): StoredUser {
      const user = require(userId);
      const next = { ...user, metaData: { ...user.metaData, ...entries } };
      store.setMetadata(userId, JSON.stringify(next.metaData));
      cache.set(userId, next);
      return next;
    },
    isOnline: (userId: string) => isResident(userId) || isConnected(userId),
    view(user: StoredUser): ChatUser {
      return {
        userId: user.userId,
        nickname: user.nickname,
        profileUrl: user.profileUrl,
        plainProfileUrl: user.profileUrl,
        metaData: user.metaData,
        connectionStatus: isResident(user.userId) || isConnected(user.userId) ? 'online' : 'offline',
      };
    },
  };
}
