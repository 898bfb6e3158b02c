// Chat users: the stored rows behind a cache (the chat service is their only writer; another instance's
// changes come as `forget`). Who a user is
// (nickname, picture, the metadata `name` and `picture`) always comes from the account, never from
// what a client says about itself: other metadata keys are the user's own.
import { ASSISTANT_USER_ID } from '../../../contracts/assistant.js';
import type { ProfileDirectory, PublicProfile } from '../contracts.js';
import { ChatError, ErrorCode } from './errors.js';
import { MAX_METADATA_BYTES, MAX_METADATA_KEYS } from './limits.js';
import { ReadThroughCache } from './readThrough.js';
import type { ChatStore, UserRow } from './store.js';
import type { ChatUser } from '../../../contracts/chat.js';

export type StoredUser = {
  userId: string;
  nickname: string;
  profileUrl: string;
  metaData: Record<string, string>;
};

/** The assistant lives inside the stack: always online, never sent push messages. */
export const isResident = (userId: string) => userId === ASSISTANT_USER_ID;

export type UserDirectory = ReturnType<typeof createUserDirectory>;

/** Users kept in memory; the least recently used beyond these are read from the database again. */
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

function viewAs(user: StoredUser, online: boolean): ChatUser {
  return {
    userId: user.userId,
    nickname: user.nickname,
    profileUrl: user.profileUrl,
    plainProfileUrl: user.profileUrl,
    metaData: user.metaData,
    connectionStatus: online ? 'online' : 'offline',
  };
}

/** Metadata keys that belong to the account. */
const ACCOUNT_KEYS = new Set(['name', 'picture']);

const sameUser = (a: StoredUser, b: StoredUser) => JSON.stringify(toRow(a)) === JSON.stringify(toRow(b));

export function createUserDirectory(
  store: ChatStore,
  profiles: ProfileDirectory,
  isConnected: (userId: string) => boolean,
  defaultPictureUrl: string,
) {
  const cache = new ReadThroughCache<string, StoredUser>(CACHED_USERS, async (userId) => {
    const row = await store.user(userId);
    return row && toStored(row);
  });
  const isOnline = (userId: string) => isResident(userId) || isConnected(userId);
  // A stored user is never changed, only replaced, so its view's text holds as long as it does.
  const viewJsons = new WeakMap<StoredUser, { online: string | undefined; offline: string | undefined }>();
  /** Per user, the update under way: each reads what the one before wrote. */
  const updating = new Map<string, Promise<unknown>>();
  const inTurn = <T>(userId: string, work: () => Promise<T>): Promise<T> => {
    const next = (updating.get(userId) ?? Promise.resolve()).then(work);
    const settled = next.catch(() => undefined);
    updating.set(userId, settled);
    void settled.then(() => {
      if (updating.get(userId) === settled) updating.delete(userId);
    });
    return next;
  };

  /** The user as the account says, keeping the user's own metadata keys. */
  const fromProfile = (userId: string, profile: PublicProfile, own: Record<string, string> = {}): StoredUser => {
    // The assistant has no picture of its own; people without one show the default picture, as the app publishes it.
    const profileUrl = profile.picture || (isResident(userId) ? '' : defaultPictureUrl);
    const metaData = { ...own, name: profile.name, picture: profile.picture };
    return { userId, nickname: profile.username, profileUrl, metaData };
  };

  const readAccount = async (userId: string): Promise<StoredUser | undefined> => {
    const profile = await profiles.findProfile(userId);
    if (!profile) return undefined;
    // Read after the wait, so metadata set meanwhile is kept.
    const row = await store.user(userId);
    const stored = row && toStored(row);
    const user = fromProfile(userId, profile, stored?.metaData);
    if (!stored) await store.addUser(toRow(user));
    else if (!sameUser(stored, user)) {
      await store.setUserInfo(userId, user.nickname, user.profileUrl);
      await store.setMetadata(userId, JSON.stringify(user.metaData));
    }
    cache.set(userId, user);
    return user;
  };

  /** Reads the account again and stores what changed; undefined once the account is gone. */
  const refresh = (userId: string) => inTurn(userId, () => readAccount(userId));

  /** The user as the chat has stored them; one never seen by the chat is not read from the accounts here. */
  const find = (userId: string): Promise<StoredUser | undefined> => cache.get(userId);

  /** The user, made a chat user from their account the first time. */
  const load = async (userId: string): Promise<StoredUser | undefined> => (await find(userId)) ?? refresh(userId);

  const require = async (userId: string): Promise<StoredUser> => {
    const user = await load(userId);
    if (!user) throw new ChatError(ErrorCode.notFound, 'no such user');
    return user;
  };

  return {
    find,
    inMemory: (userId: string) => cache.inMemory(userId),
    load,
    require,
    refresh,
    /** Forgets a user whose account is gone. */
    async remove(userId: string): Promise<void> {
      await store.removeUser(userId);
      cache.forget(userId);
    },
    /** Another instance changed or removed the user. */
    forget: (userId: string) => cache.forget(userId),
    /** Sets the user's own keys; the account's keys keep the account's values. */
    mergeMetadata: (userId: string, entries: Record<string, string>): Promise<StoredUser> =>
      inTurn(userId, async () => {
        const user = (await find(userId)) ?? (await readAccount(userId));
        if (!user) throw new ChatError(ErrorCode.notFound, 'no such user');
        const own = Object.fromEntries(Object.entries(entries).filter(([key]) => !ACCOUNT_KEYS.has(key)));
        const metaData = { ...user.metaData, ...own };
        const text = JSON.stringify(metaData);
        if (Object.keys(metaData).length > MAX_METADATA_KEYS || text.length > MAX_METADATA_BYTES) {
          throw new ChatError(ErrorCode.tooLarge, `metadata holds at most ${MAX_METADATA_KEYS} keys and ${MAX_METADATA_BYTES} characters`);
        }
        const next = { ...user, metaData };
        await store.setMetadata(userId, text);
        cache.set(userId, next);
        return next;
      }),
    isOnline,
    view: (user: StoredUser): ChatUser => viewAs(user, isOnline(user.userId)),
    /** `JSON.stringify` of the user's view, made once for each user as online and as offline. */
    viewJson(user: StoredUser): string {
      const online = isOnline(user.userId);
      let known = viewJsons.get(user);
      if (!known) viewJsons.set(user, (known = { online: undefined, offline: undefined }));
      return online ? (known.online ??= JSON.stringify(viewAs(user, true))) : (known.offline ??= JSON.stringify(viewAs(user, false)));
    },
  };
}
