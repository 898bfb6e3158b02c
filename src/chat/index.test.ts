import { settings } from '../app/settings';
import { createChatService } from './index';
import { LocalChatService } from './local/LocalChatService';
import { SendbirdChatService } from './sendbird/SendbirdChatService';

// Only what the adapter's constructor touches: the hosted SDK cannot run here.
jest.mock('@sendbird/chat', () => ({
  __esModule: true,
  default: { init: jest.fn(() => ({ setSessionHandler: jest.fn() })) },
  SessionHandler: class {},
}));
jest.mock('@sendbird/chat/groupChannel', () => ({ GroupChannelModule: class {} }));

type ChatModule = typeof import('./index');

/** The module as a new process loads it, with no shared client yet. */
const freshModule = () => {
  let loaded: ChatModule | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<ChatModule>('./index');
  });
  if (!loaded) throw new Error('the module did not load');
  return loaded;
};

afterEach(() => {
  settings.chatService = 'local';
});

test.each([
  ['local', LocalChatService],
  ['sendbird', SendbirdChatService],
] as const)('settings naming %s give that client', (kind, implementation) => {
  settings.chatService = kind;
  expect(createChatService()).toBeInstanceOf(implementation);
});

test.each([
  ['the root', (chat: ChatModule) => [chat.initChatService(), chat.currentChatService()]],
  ['a screen', (chat: ChatModule) => [chat.currentChatService(), chat.initChatService(), chat.currentChatService()]],
])('the process keeps one shared client whether %s creates it', (_name, obtain) => {
  const [first, ...later] = obtain(freshModule());
  for (const client of later) expect(client).toBe(first);
});
