import { settings } from '../app/settings';
import type { ChatService } from './ChatService';
import { LocalChatService } from './local/LocalChatService';
import { SendbirdChatService, type SendbirdChatOptions } from './sendbird/SendbirdChatService';

export * from './ChatService';

export type ChatServiceOptions = Pick<SendbirdChatOptions, 'requestSessionToken'>;

/** A new client of the chat service the settings name. */
export function createChatService(options: ChatServiceOptions = {}): ChatService {
  return settings.chatService === 'sendbird'
    ? new SendbirdChatService({ appId: settings.chatAppId, ...options })
    : new LocalChatService({ url: settings.chatUrl });
}

let shared: ChatService | null = null;
let sharedOptions: ChatServiceOptions = {};

/** Creates the process's one client, once; the options also serve a client made later by `currentChatService`. */
export function initChatService(options: ChatServiceOptions = {}): ChatService {
  sharedOptions = options;
  return currentChatService();
}

/** The process's one client, created here when none exists yet. */
export function currentChatService(): ChatService {
  shared ??= createChatService(sharedOptions);
  return shared;
}
