/*
 * Checks how the chat adapter talks to the hosted SDK and what it hands back to the app. Before
 * each test a new fake SDK is built and a service constructed over it, so state set on the fake in
 * one test does not leak into the next. A test usually plants an answer on the fake (a send
 * outcome, a history, a list of blocked users), calls the service, then looks at both the mapped
 * result and the arguments the fake received. Session and channel events go the other way: the
 * fake keeps the handlers the service registers, and the tests fire them by hand.
 */
import { BLOCKED_BY_RECEIVER, ClientErrorCode, type ChatMessage } from '../ChatService';
import { SendbirdChatService } from './SendbirdChatService';

// The hosted SDK cannot reach its service here: its classes are replaced at the module boundary by
// fakes that keep the shapes and behaviours the adapter relies on.

type Params = Record<string, unknown>;
/**
 * Callbacks are looked up by event name and may be absent, which is why the tests call them
 * through optional chaining.
 */
type Handler = Record<string, ((...args: unknown[]) => void) | undefined>;

/**
 * Carries a numeric code beside the text, so the failure cases can check that the same number
 * comes out on the error the service rejects with.
 */
class FakeSendbirdError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The defaults describe a user who is online and has one metadata entry. Because the fields are
 * spread last, a test can override any default, including the nested metadata, which is then
 * replaced whole rather than merged.
 */
const fakeUser = (userId: string, fields: Params = {}) => ({
  userId,
  nickname: `nick-${userId}`,
  profileUrl: `http://media.test/${userId}.jpg?auth=1`,
  plainProfileUrl: `http://media.test/${userId}.jpg`,
  metaData: { name: `Name ${userId}` },
  connectionStatus: 'online',
  updateMetaData: jest.fn(async (metaData: Params) => metaData),
  ...fields,
});

/**
 * The kind decides which of text, URL and sender are filled in. The creation time rises with the
 * id, so a higher id is also a later message: id 7 is created 7 ms after the base time.
 */
const fakeMessage = (kind: 'user' | 'file' | 'admin', messageId: number, fields: Params = {}) => ({
  messageId,
  channelUrl: 'channel-1',
  customType: 'TEXT',
  data: '',
  createdAt: 1_700_000_000_000 + messageId,
  message: kind === 'file' ? '' : `text ${messageId}`,
  url: kind === 'file' ? `http://media.test/${messageId}.jpg` : undefined,
  sender: kind === 'admin' ? undefined : fakeUser('peer'),
  // An admin message answers false here and to the file check below, which is how the tests
  // present a kind the app has no model for.
  isUserMessage: () => kind === 'user',
  isFileMessage: () => kind === 'file',
  ...fields,
});

/**
 * Exactly one of the two keys is expected. The request handler tests for the key's presence, not
 * its value, so a null message would still count as success.
 */
type Outcome = { message: unknown } | { error: unknown };

/** Calls back later, as the SDK does once the service has answered. */
function fakeRequestHandler(outcome: Outcome) {
  // Each registration method returns this same object, so calls can be chained in whichever order
  // the adapter makes them.
  const handler = {
    onPending: () => handler,
    onSucceeded(callback: (message: unknown) => void) {
      // The timer postpones the callback until the current synchronous code has finished, so the
      // rest of the chain is registered before any answer arrives. With an error outcome nothing
      // is scheduled here, and the failure callback answers instead.
      if ('message' in outcome) setTimeout(() => callback(outcome.message));
      return handler;
    },
    onFailed(callback: (error: unknown, message: unknown) => void) {
      if ('error' in outcome) setTimeout(() => callback(outcome.error, null));
      return handler;
    },
  };
  return handler;
}

type FakeRequestHandler = ReturnType<typeof fakeRequestHandler>;

function fakeChannel(url: string, fields: Params = {}) {
  // The functions below read history and the send outcome through this variable when they are
  // called, not when the channel is built. That lets a test assign to either after the service
  // already exists.
  const channel = {
    url,
    name: 'me | peer',
    isDistinct: true,
    createdAt: 1_700_000_000_000,
    members: [fakeUser('me'), fakeUser('peer')],
    memberCount: 2,
    lastMessage: null as unknown,
    unreadMessageCount: 3,
    isGroupChannel: () => true,
    markAsRead: jest.fn(async () => undefined),
    hide: jest.fn(async () => undefined),
    history: [] as unknown[],
    createPreviousMessageListQuery: jest.fn(() => ({ load: async (): Promise<unknown[]> => channel.history })),
    // As the service pages: the next messages after an id, oldest first.
    getMessagesByMessageId: jest.fn(async (messageId: number, params: { nextResultSize: number }): Promise<unknown[]> =>
      (channel.history as { messageId: number }[])
        .filter((message) => message.messageId > messageId)
        .sort((a, b) => a.messageId - b.messageId)
        .slice(0, params.nextResultSize),
    ),
    sendOutcome: { message: fakeMessage('user', 1) } as Outcome,
    sendUserMessage: jest.fn((): FakeRequestHandler => fakeRequestHandler(channel.sendOutcome)),
    sendFileMessage: jest.fn((): FakeRequestHandler => fakeRequestHandler(channel.sendOutcome)),
    ...fields,
  };
  return channel;
}

/**
 * Several mocks are plain functions with a declared receiver instead of arrow functions. They read
 * and write state on the object they are called on, so the service and the test see the same
 * current user, session handler and lists.
 */
function fakeSdk() {
  const handlers = new Map<string, Handler>();
  const channel = fakeChannel('channel-1');
  return {
    handlers,
    channel,
    currentUser: null as ReturnType<typeof fakeUser> | null,
    sessionHandler: null as Handler | null,
    setSessionHandler: jest.fn(function (this: { sessionHandler: unknown }, handler: Handler) {
      this.sessionHandler = handler;
    }),
    connect: jest.fn(async function (this: { currentUser: unknown }, userId: string) {
      // Connecting is what sets the current user. Until then it is null, and the service's
      // operations that need a signed-in user reject.
      this.currentUser = fakeUser(userId);
      return this.currentUser;
    }),
    disconnect: jest.fn(async () => undefined),
    updateCurrentUserInfo: jest.fn(async (info: Params) => fakeUser('me', info)),
    registerFCMPushTokenForCurrentUser: jest.fn(async () => 'success'),
    blockUserWithUserId: jest.fn(async () => undefined),
    unblockUserWithUserId: jest.fn(async () => undefined),
    blockedUsers: [] as unknown[],
    createBlockedUserListQuery: jest.fn(function (this: { blockedUsers: unknown[] }) {
      // The inner arrow function keeps the receiver of the outer call, so the list is read when
      // the page is requested, from whatever the test last assigned.
      return { next: async () => this.blockedUsers };
    }),
    groupChannel: {
      addGroupChannelHandler: jest.fn((key: string, handler: Handler) => void handlers.set(key, handler)),
      removeGroupChannelHandler: jest.fn((key: string) => void handlers.delete(key)),
      channels: [channel] as unknown[],
      createMyGroupChannelListQuery: jest.fn(function (this: { channels: unknown[] }) {
        // The receiver here is the group channel object, not the whole SDK, because the service
        // calls the method on that nested object.
        return { next: async () => this.channels };
      }),
      createChannel: jest.fn(async () => channel),
      getChannel: jest.fn(async () => channel),
      getChannelWithoutCache: jest.fn(async () => channel),
    },
  };
}

/**
 * Jest moves module mocks above the imports and lets their factories refer to outer variables only
 * when the name starts with "mock". The factory reads this one inside init, so it is needed only
 * once a service is constructed.
 */
let mockSdk: ReturnType<typeof fakeSdk>;

jest.mock('@sendbird/chat', () => ({
  __esModule: true,
  default: { init: jest.fn(() => mockSdk) },
  SessionHandler: class {
    constructor(params: object) {
      // Copying the callbacks onto the instance lets a test call them straight from the registered
      // handler, with no SDK event machinery between.
      Object.assign(this, params);
    }
  },
  UserOnlineState: { ONLINE: 'online', OFFLINE: 'offline', NON_AVAILABLE: 'nonavailable' },
}));

jest.mock('@sendbird/chat/groupChannel', () => ({
  GroupChannelModule: class {
    name = 'groupChannel';
  },
  GroupChannelHandler: class {
    constructor(params: object) {
      Object.assign(this, params);
    }
  },
}));

let sdk: ReturnType<typeof fakeSdk>;
let chat: SendbirdChatService;

beforeEach(() => {
  // Both names must point at the new fake before the next line, since the service's constructor
  // calls init and keeps whatever it returns.
  sdk = mockSdk = fakeSdk();
  chat = new SendbirdChatService({ appId: 'APP', requestSessionToken: async () => 'fresh-token' });
});

/**
 * For tests that need a signed-in user: it leaves the fake's current user set to "me" and returns
 * the service built for this test.
 */
const connected = async () => {
  await chat.connect('me', 'chat-token');
  return chat;
};

describe('connection and session', () => {
  test('connects with the user id and the token, and maps the user', async () => {
    // Replaces the default answer for one call, to show the mapping at work: the SDK's
    // "nonavailable" state becomes "offline", and the numeric counter is left out of metadata that
    // holds only strings.
    sdk.connect.mockImplementationOnce(async () =>
      fakeUser('me', { connectionStatus: 'nonavailable', metaData: { name: 'Me', picture: '', counter: 3 } }),
    );
    await expect(chat.connect('me', 'chat-token')).resolves.toEqual({
      userId: 'me',
      nickname: 'nick-me',
      profileUrl: 'http://media.test/me.jpg?auth=1',
      plainProfileUrl: 'http://media.test/me.jpg',
      metaData: { name: 'Me', picture: '' },
      connectionStatus: 'offline',
    });
    expect(sdk.connect).toHaveBeenCalledWith('me', 'chat-token');
  });

  test.each([
    ['gives the fresh token', async () => 'fresh-token', { resolved: 'fresh-token' }],
    ['passes on a failure to get one', async () => Promise.reject(new Error('offline')), { rejected: 'offline' }],
    ['refuses when there is no source of tokens', undefined, { rejected: 'no source of fresh session tokens was given' }],
  ])('an expired session token: the handler %s', async (_name, requestSessionToken, expected) => {
    // A second service is built over the same fake SDK, so its session handler takes the place of
    // the one registered before the test. The variable is not needed, as the handler is reached
    // through the fake.
    new SendbirdChatService({ appId: 'APP', requestSessionToken });
    // Stands in for the SDK asking for a token: whichever of the two callbacks the handler uses
    // settles the promise, labelled so that the outcome can be compared. A handler that called
    // neither would leave the test to time out.
    const outcome = await new Promise((resolve) => {
      sdk.sessionHandler?.onSessionTokenRequired?.(
        (token: unknown) => resolve({ resolved: token }),
        (error: unknown) => resolve({ rejected: (error as Error).message }),
      );
    });
    expect(outcome).toEqual(expected);
  });

  test('the current user is none until connected, and metadata updates create missing keys', async () => {
    expect(chat.currentUser()).toBeNull();
    await connected();
    // The fake's update returns its input and leaves the user untouched. The name in the result
    // therefore comes from the connected user and the picture from the update, which shows that
    // the service merges the two.
    await expect(chat.updateCurrentUserMetaData({ picture: 'http://media.test/me.jpg' })).resolves.toEqual({
      name: 'Name me',
      picture: 'http://media.test/me.jpg',
    });
    // The second argument is the one that allows keys not yet present to be created.
    expect(sdk.currentUser?.updateMetaData).toHaveBeenCalledWith({ picture: 'http://media.test/me.jpg' }, true);
    expect(chat.currentUser()?.userId).toBe('me');
  });
});

describe('failures carry the numeric code', () => {
  // Each case gives a name, a step that plants the failure, the call to make and the code
  // expected. The steps are functions because the table is built before any test runs, when the
  // fake and the service do not exist yet.
  test.each([
    [
      'a send refused by a receiver who blocked the sender',
      () => (sdk.channel.sendOutcome = { error: new FakeSendbirdError(900080, 'blocked') }),
      () => chat.sendUserMessage('channel-1', { message: 'hi', customType: 'TEXT', data: '' }),
      BLOCKED_BY_RECEIVER,
    ],
    [
      'a file message that failed',
      () => (sdk.channel.sendOutcome = { error: new FakeSendbirdError(800200, 'closed') }),
      () => chat.sendFileMessage('channel-1', { url: 'http://media.test/a.jpg', customType: 'PRIVATE_REQUEST_IMAGE', data: '' }),
      800200,
    ],
    [
      'a channel that is not there',
      () => sdk.groupChannel.getChannelWithoutCache.mockRejectedValueOnce(new FakeSendbirdError(400201, 'not found')),
      () => chat.getChannel('missing'),
      400201,
    ],
    [
      'a failure without a code',
      () => sdk.blockUserWithUserId.mockRejectedValueOnce(new Error('boom')),
      () => chat.blockUser('peer'),
      ClientErrorCode.unknown,
    ],
    ['a channel opened before connecting', () => undefined, () => chat.openDistinctChannel('peer'), ClientErrorCode.notConnected],
  ])('%s', async (_name, arrange, act, code) => {
    // The failure has to be planted first, because the call starts its work at once. The last case
    // plants nothing: the new fake has no current user, and that alone makes opening a channel
    // fail.
    arrange();
    await expect(act()).rejects.toMatchObject({ name: 'ChatServiceError', code });
  });
});

describe('operations', () => {
  test('the one-to-one channel is distinct, with both members and named own id first', async () => {
    await connected();
    await expect(chat.openDistinctChannel('peer')).resolves.toMatchObject({ channelUrl: 'channel-1', members: [{ userId: 'me' }, { userId: 'peer' }] });
    // The own id comes from the connected user, not from the caller, and goes first in both the
    // invitation and the name.
    expect(sdk.groupChannel.createChannel).toHaveBeenCalledWith({ invitedUserIds: ['me', 'peer'], isDistinct: true, name: 'me | peer' });
  });

  test('sends pass text, custom type and data, or the hosted file URL, and yield the sent message', async () => {
    // The message returned to the caller is mapped from this planted answer rather than from the
    // arguments, hence the id 7 and the sender "peer" below.
    sdk.channel.sendOutcome = { message: fakeMessage('user', 7, { customType: 'PRIVATE_REQUEST', data: '{}' }) };
    await expect(chat.sendUserMessage('channel-1', { message: 'text 7', customType: 'PRIVATE_REQUEST', data: '{}' })).resolves.toMatchObject({
      messageId: 7,
      messageType: 'user',
      message: 'text 7',
      customType: 'PRIVATE_REQUEST',
      sender: { userId: 'peer' },
    });
    expect(sdk.channel.sendUserMessage).toHaveBeenCalledWith({ message: 'text 7', customType: 'PRIVATE_REQUEST', data: '{}' });

    sdk.channel.sendOutcome = { message: fakeMessage('file', 8) };
    await expect(chat.sendFileMessage('channel-1', { url: 'http://media.test/8.jpg', customType: 'PRIVATE_REQUEST_IMAGE', data: '{"replyTo":"7"}' })).resolves.toMatchObject({
      messageId: 8,
      messageType: 'file',
      url: 'http://media.test/8.jpg',
    });
    // The app's "url" is renamed to the SDK's "fileUrl" on the way out.
    expect(sdk.channel.sendFileMessage).toHaveBeenCalledWith({ fileUrl: 'http://media.test/8.jpg', customType: 'PRIVATE_REQUEST_IMAGE', data: '{"replyTo":"7"}' });
  });

  test('the latest 50 messages newest first, leaving out kinds the app does not model', async () => {
    // The fake query returns the history exactly as listed, so the list is already newest first.
    // The order asked of the real service is covered by the check on the query's arguments.
    sdk.channel.history = [fakeMessage('user', 3), fakeMessage('admin', 2), fakeMessage('file', 1)];
    const loaded = await chat.loadLatestMessages('channel-1');
    expect(loaded.map((message: ChatMessage) => [message.messageId, message.messageType])).toEqual([
      [3, 'user'],
      [1, 'file'],
    ]);
    expect(sdk.channel.createPreviousMessageListQuery).toHaveBeenCalledWith({ limit: 50, reverse: true });
  });

  test('what was missed after a message: every newer one over several pages, newest first', async () => {
    sdk.channel.history = Array.from({ length: 250 }, (_, index) => fakeMessage('user', index + 1));
    // Starting after id 20, the pages hold 21 to 120, 121 to 220 and 221 to 250. The third has 30
    // messages, fewer than the 100 asked for, and ends the loop.
    const missed = await chat.loadMessagesAfter('channel-1', 20);
    // 100 + 100 + 30 gives 230 messages. Index 0 maps to id 250 and index 229 to id 21.
    expect(missed.map((message: ChatMessage) => message.messageId)).toEqual(Array.from({ length: 230 }, (_, index) => 250 - index));
    expect(sdk.channel.getMessagesByMessageId).toHaveBeenCalledTimes(3);
    // The last request starts from 220, the final id of the second page, which shows that the
    // cursor moves with each page.
    expect(sdk.channel.getMessagesByMessageId).toHaveBeenLastCalledWith(220, { prevResultSize: 0, nextResultSize: 100, isInclusive: false });
  });

  test('the channel list asks for non-empty channels, 100 at most, and maps each', async () => {
    // A last message of a kind the app does not model has to come out as null, while the channel
    // itself stays in the list.
    sdk.channel.lastMessage = fakeMessage('admin', 9);
    await expect(chat.listMyChannels()).resolves.toEqual([
      expect.objectContaining({ channelUrl: 'channel-1', name: 'me | peer', unreadMessageCount: 3, memberCount: 2, lastMessage: null }),
    ]);
    expect(sdk.groupChannel.createMyGroupChannelListQuery).toHaveBeenCalledWith({ includeEmpty: false, limit: 100 });
  });

  test('hiding keeps the messages and lets the channel come back', async () => {
    await chat.hideChannel('channel-1');
    expect(sdk.channel.hide).toHaveBeenCalledWith({ hidePreviousMessages: false, allowAutoUnhide: true });
  });

  test.each([
    ['an empty first page', [], false],
    ['a first page with the user', [fakeUser('peer')], true],
  ])('blocked users filtered to the one id: %s means blocked %s', async (_name, users, blocked) => {
    sdk.blockedUsers = users;
    await expect(chat.isBlocked('peer')).resolves.toBe(blocked);
    // The fake ignores the filter and returns the planted list, so the filter has to be checked
    // separately.
    expect(sdk.createBlockedUserListQuery).toHaveBeenCalledWith({ userIdsFilter: ['peer'] });
  });
});

describe('channel handlers', () => {
  // Fires an event as the SDK would. An unknown id or an unregistered event does nothing, so a
  // test has to assert on the calls it expects and cannot rely on an exception.
  const emit = (id: string, event: string, ...args: unknown[]) => sdk.handlers.get(id)?.[event]?.(...args);

  test('events reach the handler under its id with the app model; a new one under the id replaces it', () => {
    const first = { onMessageReceived: jest.fn() };
    const second = { onMessageReceived: jest.fn(), onChannelChanged: jest.fn(), onChannelHidden: jest.fn() };
    chat.addChannelHandler('123', first);
    chat.addChannelHandler('123', second);

    emit('123', 'onMessageReceived', sdk.channel, fakeMessage('user', 5));
    // Dropped by the adapter because the message maps to nothing, so of the two received messages
    // just the one with id 5 is counted below.
    emit('123', 'onMessageReceived', sdk.channel, fakeMessage('admin', 6));
    emit('123', 'onChannelChanged', sdk.channel);
    // The same channel claiming not to be a group channel. The adapter must skip it, which leaves
    // one change event out of the two.
    emit('123', 'onChannelChanged', { ...sdk.channel, isGroupChannel: () => false });
    emit('123', 'onChannelHidden', sdk.channel);

    expect(first.onMessageReceived).not.toHaveBeenCalled();
    expect(second.onMessageReceived).toHaveBeenCalledTimes(1);
    expect(second.onMessageReceived).toHaveBeenCalledWith(
      expect.objectContaining({ channelUrl: 'channel-1' }),
      expect.objectContaining({ messageId: 5, message: 'text 5' }),
    );
    expect(second.onChannelChanged).toHaveBeenCalledTimes(1);
    expect(second.onChannelHidden).toHaveBeenCalledWith(expect.objectContaining({ channelUrl: 'channel-1' }));

    chat.removeChannelHandler('123');
    expect(sdk.handlers.has('123')).toBe(false);
  });
});
