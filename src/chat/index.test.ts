/*
 * Covers the choice between the local and the hosted chat client, the deferred loading of the
 * hosted one, and the single client a process shares. Tests pick the service by changing the
 * shared `settings` object, and a mocked SDK whose `init` returns a bare object stands behind the
 * hosted adapter. What reaches that object shows what the lazy client and the adapter passed on.
 */
import { settings } from '../app/settings';
import { createChatService } from './index';
import { LocalChatService } from './local/LocalChatService';
import { SendbirdChatService } from './sendbird/SendbirdChatService';

// Only what the adapter touches here: the hosted SDK cannot run here.
const mockSdkInit = jest.fn();
// Jest lifts this call above the imports, and its factory may use outside variables only if their
// names start with "mock". The arrow around `mockSdkInit` delays reading it until `init` is
// called, when the constant has its value.
jest.mock('@sendbird/chat', () => ({
  __esModule: true,
  default: { init: (...args: unknown[]) => mockSdkInit(...args) },
  SessionHandler: class {
    /**
     * Kept so a test can call the adapter's callbacks itself, as the SDK would.
     */
    params: unknown;
    constructor(mockParams: unknown) {
      this.params = mockParams;
    }
  },
}));
jest.mock('@sendbird/chat/groupChannel', () => ({ GroupChannelModule: class {}, GroupChannelHandler: class {} }));

type ChatModule = typeof import('./index');

/** The module as a new process loads it, with no shared client yet. */
const freshModule = () => {
  let loaded: ChatModule | undefined;
  // An isolated registry evaluates the module anew, so its `shared` variable starts at null
  // whatever other tests created. The callback runs synchronously, so `loaded` is set before the
  // check below.
  jest.isolateModules(() => {
    loaded = jest.requireActual<ChatModule>('./index');
  });
  if (!loaded) throw new Error('the module did not load');
  return loaded;
};

// `settings` is one object for the whole file, so a test that chose the hosted service would
// otherwise pass that choice on to the next.
afterEach(() => {
  settings.chatService = 'local';
});

test('settings naming the local service give its client', () => {
  settings.chatService = 'local';
  expect(createChatService()).toBeInstanceOf(LocalChatService);
});

test('settings naming the hosted service give its adapter, loaded only on first use, with handlers added before', async () => {
  const sdk = {
    setSessionHandler: jest.fn(),
    connect: jest.fn(async () => ({ userId: 'ana' })),
    groupChannel: { addGroupChannelHandler: jest.fn(), removeGroupChannelHandler: jest.fn() },
  };
  mockSdkInit.mockReset().mockReturnValue(sdk);
  settings.chatService = 'sendbird';
  const chat = createChatService();
  expect(chat).not.toBeInstanceOf(SendbirdChatService);
  // Nothing is loaded yet, so the lazy client holds this handler in its map. It reaches the SDK
  // under the same id once the first real call has loaded the adapter.
  chat.addChannelHandler('inbox', { onMessageReceived: jest.fn() });
  expect(chat.currentUser()).toBeNull();
  expect(mockSdkInit).not.toHaveBeenCalled();

  // The outcome is ignored because only the calls made to the SDK matter here.
  await chat.connect('ana', 'token').catch(() => undefined);
  expect(mockSdkInit).toHaveBeenCalledWith(expect.objectContaining({ appId: settings.chatAppId }));
  expect(sdk.connect).toHaveBeenCalledWith('ana', 'token');
  expect(sdk.groupChannel.addGroupChannelHandler).toHaveBeenCalledWith('inbox', expect.anything());
});

test('the hosted adapter asks the given source when its session token must be renewed', async () => {
  type Handler = { params: { onSessionTokenRequired(resolve: (token: string) => void, reject: (error: Error) => void): void } };
  const sdk = { setSessionHandler: jest.fn<void, [Handler]>(), connect: jest.fn(async () => ({ userId: 'ana' })) };
  mockSdkInit.mockReset().mockReturnValue(sdk);
  settings.chatService = 'sendbird';
  // The adapter is made at the first call; the SDK stand-in's user is too bare to map, which does not matter here.
  await createChatService({ requestSessionToken: async () => 'fresh' }).connect('ana', 'token').catch(() => undefined);
  // Takes the session handler the adapter gave the SDK and plays the SDK's part: the promise's own
  // `resolve` and `reject` serve as the two callbacks, so it settles with whatever the adapter
  // answers.
  const renewed = await new Promise((resolve, reject) => sdk.setSessionHandler.mock.calls[0]![0].params.onSessionTokenRequired(resolve, reject));
  expect(renewed).toBe('fresh');
});

test('a failed load fails the call, and the next call loads again', async () => {
  const sdk = { setSessionHandler: jest.fn(), connect: jest.fn(async () => ({ userId: 'ana' })) };
  // The one-time implementation is used up first and the plain return value serves later calls, so
  // the first load throws and the second gets the SDK.
  mockSdkInit.mockReset().mockImplementationOnce(() => {
    throw new Error('no network');
  });
  mockSdkInit.mockReturnValue(sdk);
  settings.chatService = 'sendbird';
  const chat = createChatService();
  await expect(chat.connect('ana', 'token')).rejects.toThrow('no network');
  await chat.connect('ana', 'token').catch(() => undefined);
  // One call, not two: the first attempt failed in `init`, before there was an SDK to connect
  // with.
  expect(sdk.connect).toHaveBeenCalledTimes(1);
});

// Each case lists the clients in the order they were obtained, and the later ones must be the very
// same object as the first.
test.each([
  ['the root', (chat: ChatModule) => [chat.initChatService(), chat.currentChatService()]],
  ['a screen', (chat: ChatModule) => [chat.currentChatService(), chat.initChatService(), chat.currentChatService()]],
])('the process keeps one shared client whether %s creates it', (_name, obtain) => {
  const [first, ...later] = obtain(freshModule());
  for (const client of later) expect(client).toBe(first);
});
