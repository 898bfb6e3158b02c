import { settings } from '../app/settings';
import type { ChatService } from './ChatService';
import { lazyChatService } from './lazyChatService';
import { LocalChatService } from './local/LocalChatService';
import type { SendbirdChatOptions } from './sendbird/SendbirdChatService';

export * from './ChatService';

/** `requestSessionToken` serves both services: each asks it when its access token expired or was refused. */
export type ChatServiceOptions = Pick<SendbirdChatOptions, 'requestSessionToken'>;

/** A new client of the chat service the settings name; the hosted service's SDK loads only when it is the one. */
export function createChatService(options: ChatServiceOptions = {}): ChatService {
  return settings.chatService === 'sendbird'
    ? lazyChatService(async () => {
        const { SendbirdChatService } = await import('./sendbird/SendbirdChatService');
        return new SendbirdChatService({ appId: settings.chatAppId, ...options });
      })
    : new LocalChatService({ url: settings.chatUrl, ...options });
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
