// The seams between the local stack's modules. The REST backend (http/, db/, auth/, push/),
// the chat service (chat/) and the assistant (assistant/) are built apart and meet only here.
import type { Sql } from './storage/sql.js';
import type { SqliteFile } from './storage/writeLock.js';

import type { PublicProfile } from '../../contracts/rest.js';

/** Where the stack serves the neutral avatar, under its public address. */
export const DEFAULT_PICTURE_PATH = 'static/default-picture.png';

export type Language = 'en' | 'es';

export type PushNotice = {
  title: string;
  body: string;
  /** Delivered as the push message's data; `push_message_uuid` and `channel_url` are what the app reads. */
  data: Record<string, string>;
};

/** Offered by push/: delivers to every registered device of a user, holding it for devices not connected. */
export interface PushRelay {
  sendToUser(userId: string, notice: PushNotice): void;
}

/** Offered by auth/: checks a chat access token issued at sign-in or renewed since. */
export interface ChatTokenVerifier {
  /** When the user's token stops being valid (ms), or undefined for a token that is not valid now. */
  chatTokenExpiry(userId: string, chatToken: string): Promise<number | undefined>;
}

/** Public profile of an account, as the chat service mirrors it for its users. */
export type { PublicProfile };

/** Offered by db/ (accounts): public profile look-up used by the chat service and the assistant. */
export interface ProfileDirectory {
  findProfile(userId: string): Promise<PublicProfile | undefined>;
}

export type ChatMessageRecord = {
  messageId: number;
  channelUrl: string;
  senderId: string;
  customType: string;
  message: string;
  data: string;
  createdAt: number;
};

/** Offered by chat/: what the backend needs to check requests against the conversations. */
export interface ChatQueries {
  isMember(channelUrl: string, userId: string): Promise<boolean>;
  members(channelUrl: string): Promise<string[]>;
  findMessage(channelUrl: string, messageId: number): Promise<ChatMessageRecord | undefined>;
  /** Sends as `senderId` (used by the assistant); answers the stored message. Sends are stored in the order of the calls. */
  sendUserMessage(
    senderId: string,
    channelUrl: string,
    message: { message: string; customType: string; data: string },
  ): Promise<ChatMessageRecord>;
  sendFileMessage(
    senderId: string,
    channelUrl: string,
    message: { url: string; customType: string; data: string },
  ): Promise<ChatMessageRecord>;
  /** Get or create the distinct one-to-one channel, creator first in its name; answers its URL. */
  distinctChannel(creatorId: string, peerId: string): Promise<string>;
  /** Closes every connection of a user whose sessions are gone, as a refused token would. */
  disconnectUser(userId: string): void;
  /** The account's name, username or picture changed: the chat user follows (a failure is logged, not answered). */
  profileChanged(userId: string): Promise<void>;
  /** The account is gone: its connections close and it is no longer a chat user (a failure is logged, not answered). */
  removeUser(userId: string): Promise<void>;
  isBlocked(blockerId: string, blockedId: string): Promise<boolean>;
}

/** A message as the chat service is about to store it, for the backend's capture rules. */
export type CaptureMessage = { senderId: string; channelUrl: string; kind: 'user' | 'file'; url: string; customType: string; data: string };
/** A refusal, or the claim of the capture with how to give it back when the message is not stored after all. */
export type CaptureClaim = { refused: string } | { release: () => Promise<void> };

/** Offered by the backend's Flikora service: capture messages come only from the one who may answer, once. */
export interface CaptureRules {
  isCapture(customType: string): boolean;
  claim(message: CaptureMessage): Promise<CaptureClaim>;
}

export type StoredMedia = Record<string, string>;

/** Offered by the backend's Flikora service: the same path a person's answer takes. */
export interface FlikoraAnswers {
  /**
   * Records an answer (or a Swap reply) for the request registered under `messageId`, as `byUserId`.
   * `files` maps the multipart part names (`photo`, `video`, `video_preview`, or their
   * `conditional_reply_` forms) to stored media by name. Answers the media addresses by part name.
   */
  storeAnswer(input: {
    byUserId: string;
    messageId: number;
    type: 'OneWay' | 'Swap';
    files: Record<string, { name: string }>;
  }): Promise<StoredMedia>;
  /** Stores a file that is sent again and again (the assistant's pictures) once; answers its media name. */
  sharedFile(bytes: Buffer, mediaType: string, ownerId: string): Promise<string>;
}

/** Events the backend raises for the assistant. */
export type BackendEvents = {
  /** A user finished their profile (POST enter/landing-data succeeded the first time). */
  profileCompleted: { userId: string; language: Language };
  /** POST messages/push addressed the assistant with a `nextThread`. */
  assistantThread: { userId: string; channelUrl: string; nextThread: string; language: Language };
};

/** Events the chat service raises for the assistant. */
export type ChatEvents = {
  messageSent: { message: ChatMessageRecord; recipients: string[] };
};

export type StackContext = {
  /** The stack's storage, SQLite or PostgreSQL: every module reaches its tables through it. */
  sql: Sql;
  /** On SQLite, its file, for a module that writes from a thread of its own. */
  sqliteFile?: SqliteFile;
  dataDir: string;
  /** Base address the stack is reached at, ending in "/", e.g. http://127.0.0.1:4000/ */
  publicUrl: string;
};

/** What main.ts needs from chat/: the queries above, its events, and the WebSocket endpoint. */
export interface ChatServiceModule {
  queries: ChatQueries;
  events: import('./emitter.js').Emitter<ChatEvents>;
  /** Takes an HTTP upgrade that main.ts routed to the chat path ("/chat"). */
  handleUpgrade: (request: import('node:http').IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => void;
  close(): Promise<void>;
}

export type ChatServiceDeps = {
  ctx: StackContext;
  tokens: ChatTokenVerifier;
  profiles: ProfileDirectory;
  push: PushRelay;
  captures: CaptureRules;
  /** How long a connection whose token expired may still refresh it (a minute; tests shorten it). */
  refreshGraceMs?: number;
  /** How long a send may wait for its turn before it is refused as over capacity (500902); half a second by default. */
  maxSendWaitMs?: number;
  /** The instance's bus to the others on the same database; a lone instance has one of its own by default. */
  signals?: import('./signals/bus.js').SignalBus<import('./chat/fanout.js').ChatSignals>;
};

export type AssistantDeps = {
  ctx: StackContext;
  chat: ChatServiceModule;
  backendEvents: import('./emitter.js').Emitter<BackendEvents>;
  answers: FlikoraAnswers;
  profiles: ProfileDirectory;
};
