/*
 * Drives LocalChatService over real sockets, against a local stack started once for the run and
 * against a tiny server that leaves requests unanswered or refuses them. Tests usually sign in
 * fresh users, act through one client and watch the other with nextCall, which has to be
 * registered before the action that sets off the event. Clients made by newClient are collected
 * and disconnected after each test, while the shared stack keeps its users and channels until the
 * end. Serial phone numbers therefore keep one test's users apart from another's. The
 * over-capacity tests start a second stack of their own, because its setting would disturb the
 * rest.
 */
import type { AddressInfo } from 'node:net';

import { startLocalStack, type EnteredUser, type LocalStack } from '../../test/localStack';
import { BLOCKED_BY_RECEIVER, ClientErrorCode, type ChannelHandler, type ChatService } from '../ChatService';
import { LocalChatService, type LocalChatOptions } from './LocalChatService';

// A WebSocket server of the test's own, for a service that stops answering.
const { WebSocketServer } = jest.requireActual<typeof import('ws')>('ws');

jest.setTimeout(60_000);

/**
 * Has to equal the code that LocalConnection retries on; with another number the client would
 * treat the refusal as a final error and never send again.
 */
const OVER_CAPACITY = 500902;

let stack: LocalStack;
let chatUrl: string;
/**
 * Never reset between tests, since the stack keeps the users it has already seen.
 */
let phoneSerial = 0;
const opened: LocalChatService[] = [];

beforeAll(async () => {
  stack = await startLocalStack();
  // Swapping the leading http turns https into wss as well. Nothing separates the base from
  // "chat", so stack.url has to end in a slash.
  chatUrl = `${stack.url.replace(/^http/, 'ws')}chat`;
});

afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none. A
  // client the test has already disconnected is closed again, which finds no socket and no pending
  // request.
  await Promise.all(opened.splice(0).map((client) => client.disconnect()));
});

afterAll(async () => {
  // If the stack failed to start, the variable is still undefined here, and the optional call
  // keeps a second error from covering the first.
  await stack?.stop();
});

/**
 * The given options are spread last and win over the defaults, but a nested pair such as
 * reconnectDelayMs is replaced whole, not merged. The short reconnection waits (50, 100, 200, then
 * 400 ms) let the restart test recover quickly.
 */
function newClient(options: Partial<LocalChatOptions> = {}): LocalChatService {
  const client = new LocalChatService({ url: chatUrl, requestTimeoutMs: 5000, reconnectDelayMs: { first: 50, max: 400 }, ...options });
  opened.push(client);
  return client;
}

type Person = { user: EnteredUser; chat: LocalChatService };

async function signedIn(): Promise<Person> {
  // Raised before the first await, so two calls started together in one Promise.all get different
  // numbers. Serial 1 gives a 6 followed by 00000001, nine digits in all.
  phoneSerial += 1;
  const user = await stack.enter('+34', `6${String(phoneSerial).padStart(8, '0')}`);
  const chat = newClient();
  await chat.connect(user.uuid, user.chat_token);
  return { user, chat };
}

/**
 * Signs the same user in on a separate service with its own socket and handlers, to observe what
 * one device's action tells another.
 */
async function anotherDevice(person: Person): Promise<LocalChatService> {
  const chat = newClient();
  await chat.connect(person.user.uuid, person.user.chat_token);
  return chat;
}

let handlerSerial = 0;

/** The next call of one handler method, registered under a fresh id and removed once called. */
function nextCall<K extends keyof ChannelHandler>(chat: ChatService, kind: K, timeoutMs = 5000) {
  // The id must be unique: handlers are kept by id, so two waits on one client under the same id
  // would replace each other.
  const id = `wait-${(handlerSerial += 1)}`;
  // The executor runs at once, so the handler is in place when nextCall returns, even before its
  // promise is awaited. Callers rely on this to start listening before they act.
  return new Promise<Parameters<NonNullable<ChannelHandler[K]>>>((resolve, reject) => {
    // Fails with the name of the missing event long before the 60 second limit of the test, and
    // takes the handler away so that a late event finds nothing.
    const timer = setTimeout(() => {
      chat.removeChannelHandler(id);
      reject(new Error(`no ${kind} within ${timeoutMs} ms`));
    }, timeoutMs);
    chat.addChannelHandler(id, {
      [kind]: (...args: Parameters<NonNullable<ChannelHandler[K]>>) => {
        clearTimeout(timer);
        // Removing a handler from inside its own call is fine because the service hands events out
        // over a copy of its handler list.
        chat.removeChannelHandler(id);
        resolve(args);
      },
    });
  });
}

/**
 * The first user opens the channel and so counts as its creator. The channel starts without
 * messages, which keeps it out of channel lists until someone sends.
 */
async function conversation() {
  const [a, b] = await Promise.all([signedIn(), signedIn()]);
  const channel = await a.chat.openDistinctChannel(b.user.uuid);
  return { a, b, url: channel.channelUrl };
}

const text = (message: string, customType = 'TEXT', data = '') => ({ message, customType, data });

describe('channels', () => {
  test('the distinct channel of two users is found again from either side, named by its creator', async () => {
    const [a, b] = await Promise.all([signedIn(), signedIn()]);
    const created = await a.chat.openDistinctChannel(b.user.uuid);
    const fromPeer = await b.chat.openDistinctChannel(a.user.uuid);
    const again = await a.chat.openDistinctChannel(b.user.uuid);

    // The creator comes first in the name. The peer's call must return this same name, so a name
    // rebuilt for whoever asks would fail two lines further on.
    expect(created.name).toBe(`${a.user.uuid} | ${b.user.uuid}`);
    expect(fromPeer.channelUrl).toBe(created.channelUrl);
    expect(fromPeer.name).toBe(created.name);
    expect(again.channelUrl).toBe(created.channelUrl);
    // Both sides are sorted, so the order in which the members are answered does not matter.
    expect(created.members.map((member) => member.userId).sort()).toEqual([a.user.uuid, b.user.uuid].sort());
    expect((await b.chat.getChannel(created.channelUrl)).channelUrl).toBe(created.channelUrl);
  });

  test('the list leaves out empty channels and hidden ones until a new message arrives', async () => {
    const { a, b, url } = await conversation();
    const c = await signedIn();
    const empty = await a.chat.openDistinctChannel(c.user.uuid);
    await a.chat.sendUserMessage(url, text('hello'));
    const listed = async (chat: ChatService) => (await chat.listMyChannels()).map((channel) => channel.channelUrl);

    expect(await listed(a.chat)).toEqual([url]);
    expect(await listed(a.chat)).not.toContain(empty.channelUrl);

    const secondDevice = await anotherDevice(a);
    // Registered before hideChannel is called, because the event may reach the second device
    // before the first one has its answer.
    const hidden = nextCall(secondDevice, 'onChannelHidden');
    await a.chat.hideChannel(url);
    expect((await hidden)[0].channelUrl).toBe(url);
    expect(await listed(a.chat)).toEqual([]);
    // Hiding counts for the user who did it; the peer's list still holds the channel.
    expect(await listed(b.chat)).toEqual([url]);

    await b.chat.sendUserMessage(url, text('still there?'));
    expect(await listed(a.chat)).toEqual([url]);
    // The older message is still there, so hiding did not clear the history. A file message would
    // map to false and break the comparison visibly.
    expect((await a.chat.loadLatestMessages(url)).map((message) => message.messageType === 'user' && message.message)).toEqual([
      'still there?',
      'hello',
    ]);
  });

  test('marking as read clears the unread count of the reader only', async () => {
    const { a, b, url } = await conversation();
    await a.chat.sendUserMessage(url, text('one'));
    await a.chat.sendUserMessage(url, text('two'));

    expect((await b.chat.getChannel(url)).unreadMessageCount).toBe(2);
    await b.chat.markAsRead(url);
    expect((await b.chat.getChannel(url)).unreadMessageCount).toBe(0);
  });
});

describe('messages', () => {
  test('user and file messages come back in order, the 50 newest, newest first', async () => {
    const { a, b, url } = await conversation();
    const sent = [];
    // Each send is awaited before the next, so the order of sent is the order in which the service
    // stored the messages. Multiples of 3 (0, 3, up to 51) are files from a, the others are texts
    // from b.
    for (let index = 0; index < 53; index += 1) {
      sent.push(
        index % 3 === 0
          ? await a.chat.sendFileMessage(url, { url: `http://media.test/${index}.jpg`, customType: 'PRIVATE_REQUEST_IMAGE', data: `{"replyTo":"${index}"}` })
          : await b.chat.sendUserMessage(url, text(`message ${index}`, 'TEXT', '')),
      );
    }
    const loaded = await a.chat.loadLatestMessages(url);

    expect(loaded).toHaveLength(50);
    // 53 were sent and 50 are loaded, so the three oldest (0, 1 and 2) fall out; the rest is
    // reversed to put the newest first.
    expect(loaded.map((message) => message.messageId)).toEqual(sent.slice(3).reverse().map((message) => message.messageId));
    const createdAt = loaded.map((message) => message.createdAt);
    // The sort is stable, so messages stored within the same millisecond do not upset the check.
    expect(createdAt).toEqual([...createdAt].sort((x, y) => y - x));
    // Position 1 holds index 51, a multiple of 3 and hence a file from a; position 0 holds index
    // 52, a text from b.
    expect(loaded[1]).toMatchObject({
      messageType: 'file',
      url: 'http://media.test/51.jpg',
      customType: 'PRIVATE_REQUEST_IMAGE',
      data: '{"replyTo":"51"}',
      sender: { userId: a.user.uuid },
    });
    expect(loaded[0]).toMatchObject({ messageType: 'user', message: 'message 52', sender: { userId: b.user.uuid } });
  });

  test('a send reaches the other member as a message with its channel, then a channel change on both sides', async () => {
    const { a, b, url } = await conversation();
    // All three waits start before the send, since the events may arrive before its answer does.
    const received = nextCall(b.chat, 'onMessageReceived');
    const changed = nextCall(b.chat, 'onChannelChanged');
    // This one comes from no server event: sendUserMessage itself reports the change to the
    // sender's handlers once the answer is in.
    const ownChange = nextCall(a.chat, 'onChannelChanged');
    const message = await a.chat.sendUserMessage(url, text('-', 'PRIVATE_REQUEST', '{"preview":"x"}'));

    const [channel, delivered] = await received;
    // The peer's copy arrives as an event and the sender's as the answer to its request; both must
    // describe the same message.
    expect(delivered).toEqual(message);
    expect(channel.channelUrl).toBe(url);
    expect((await changed)[0].channelUrl).toBe(url);
    expect((await ownChange)[0].channelUrl).toBe(url);
    expect(await b.chat.getChannel(url)).toMatchObject({ lastMessage: { messageId: message.messageId }, unreadMessageCount: 1 });
  });

  test('a handler under a taken id replaces the old one, and a removed handler hears nothing', async () => {
    const { a, b, url } = await conversation();
    const calls: string[] = [];
    b.chat.addChannelHandler('screen', { onMessageReceived: () => calls.push('first') });
    b.chat.addChannelHandler('screen', { onMessageReceived: () => calls.push('second') });
    b.chat.addChannelHandler('gone', { onMessageReceived: () => calls.push('gone') });
    b.chat.removeChannelHandler('gone');

    // Handlers run in the order they were registered, so this one, added last, is called after
    // "screen". Once it resolves, any call the earlier handlers were due has already been made.
    const received = nextCall(b.chat, 'onMessageReceived');
    await a.chat.sendUserMessage(url, text('hi'));
    await received;
    expect(calls).toEqual(['second']);
    b.chat.removeChannelHandler('screen');
  });

  test('a receiver who blocked the sender refuses its messages with 900080 until unblocked', async () => {
    const { a, b, url } = await conversation();
    await b.chat.blockUser(a.user.uuid);
    expect(await b.chat.isBlocked(a.user.uuid)).toBe(true);
    // Blocking has a direction: b blocked a, which does not make b blocked by a.
    expect(await a.chat.isBlocked(b.user.uuid)).toBe(false);

    await expect(a.chat.sendUserMessage(url, text('let me in'))).rejects.toMatchObject({ code: BLOCKED_BY_RECEIVER });
    await b.chat.unblockUser(a.user.uuid);
    expect(await b.chat.isBlocked(a.user.uuid)).toBe(false);
    await expect(a.chat.sendUserMessage(url, text('thanks'))).resolves.toMatchObject({ message: 'thanks' });
  });
});

describe('catching up', () => {
  test('loads every message newer than the last one a device has, over several pages, newest first', async () => {
    const { a, b, url } = await conversation();
    const known = await a.chat.sendUserMessage(url, text('seen'));
    // With the known message the channel holds 131. The first page brings 130 down to 31, all
    // newer; the second brings the remaining 30 and the known one, which ends the loop. Fewer than
    // 100 missed messages would not test the paging.
    for (let index = 1; index <= 130; index += 1) await b.chat.sendUserMessage(url, text(`missed ${index}`));
    const missed = await a.chat.loadMessagesAfter(url, known.messageId);
    expect(missed.map((message) => (message.messageType === 'user' ? message.message : ''))).toEqual(
      Array.from({ length: 130 }, (_, index) => `missed ${130 - index}`),
    );
    // Asked from the newest message, the first page contains nothing newer, so the loop stops
    // after one request.
    expect(await a.chat.loadMessagesAfter(url, missed[0]!.messageId)).toEqual([]);
  });
});

describe('the current user', () => {
  test('the current user is what the stack answers: the account’s nickname, picture and name, and the own metadata keys', async () => {
    const { user, chat } = await signedIn();
    expect(chat.currentUser()).toMatchObject({ userId: user.uuid, connectionStatus: 'online' });

    // The nickname and picture sent here do not stick: the checks below expect the account's own
    // empty nickname and the default picture.
    await chat.updateCurrentUserInfo({ nickname: 'ana_42', profileUrl: 'http://media.test/ana.jpg' });
    // The keys name and picture are answered from the account, so "Ana" comes back empty, while a
    // key of the user's own such as mood is kept.
    expect(await chat.updateCurrentUserMetaData({ name: 'Ana', mood: 'calm' })).toEqual({ name: '', picture: '', mood: 'calm' });
    await chat.registerPushToken('device-token-1');
    await chat.unregisterPushToken('device-token-1');
    expect(chat.currentUser()).toMatchObject({
      nickname: '',
      profileUrl: `${stack.url}static/default-picture.png`,
      metaData: { name: '', picture: '', mood: 'calm' },
    });
  });
});

describe('connection', () => {
  test('after a server restart both clients sign in again and keep their handlers', async () => {
    const { a, b, url } = await conversation();
    const calls: string[] = [];
    b.chat.addChannelHandler('screen', { onMessageReceived: (_channel, message) => calls.push(message.messageType === 'user' ? message.message : '') });

    await stack.restart();
    // Made while the clients are still away: they wait for the new sign-in instead of failing.
    await Promise.all([a.chat.getChannel(url), b.chat.getChannel(url)]);
    const received = nextCall(b.chat, 'onMessageReceived');
    await a.chat.sendUserMessage(url, text('after the restart'));
    await received;

    expect(calls).toEqual(['after the restart']);
    expect(b.chat.currentUser()?.userId).toBe(b.user.uuid);
  });

  // Both rows end without credentials, either never set or cleared by the disconnect, and a
  // request is then rejected at once instead of waiting for a connection.
  test.each([
    ['before any connect', async (chat: LocalChatService) => chat],
    ['after disconnect', async (chat: LocalChatService) => {
      const { user } = await signedIn();
      await chat.connect(user.uuid, user.chat_token);
      await chat.disconnect();
      return chat;
    }],
  ])('operations %s fail as not connected', async (_name, prepare) => {
    const chat = await prepare(newClient());
    await expect(chat.listMyChannels()).rejects.toMatchObject({ code: ClientErrorCode.notConnected });
    expect(chat.currentUser()).toBeNull();
  });

  test('a refused token fails the connect and is not retried', async () => {
    const { user } = await signedIn();
    const chat = newClient();
    // No requestSessionToken is given, so there is no second try with a fresh token and the
    // service's own code reaches the caller.
    await expect(chat.connect(user.uuid, 'not-the-token')).rejects.toMatchObject({ code: 400302 });
    // The failed first sign-in closed the connection and dropped its credentials, so this request
    // fails locally. If the sign-in were being retried, it would wait instead.
    await expect(chat.getChannel('any')).rejects.toMatchObject({ code: ClientErrorCode.notConnected });
  });

  test('a service that cannot be reached fails the connect', async () => {
    // Starting a server and closing it yields a port that was free a moment ago and on which
    // nothing listens any more.
    const server = await silentServer();
    const url = server.url;
    await server.close();
    await expect(newClient({ url }).connect('someone', 'token')).rejects.toMatchObject({ code: ClientErrorCode.connectionFailed });
  });
});

/** A WebSocket server of the test's own: it signs anyone in, then answers nothing (or refuses every send as over capacity). */
async function silentServer(options: { answerConnect: boolean; refuseSends?: boolean } = { answerConnect: true }) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // With port 0 the system picks a free port, which address() can report only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const received: string[] = [];
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { id: number; op: string };
      received.push(frame.op);
      // The answer repeats the request's id because the client matches answers to waiting requests
      // by it. An operation with no branch here is recorded and left pending on the client.
      if (frame.op === 'connect' && options.answerConnect) {
        socket.send(JSON.stringify({ id: frame.id, ok: true, result: { user: { userId: 'someone' } } }));
      }
      if (frame.op === 'sendUserMessage' && options.refuseSends) {
        socket.send(JSON.stringify({ id: frame.id, ok: false, error: { code: OVER_CAPACITY, message: 'over capacity' } }));
      }
    });
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/chat`,
    received,
    sockets: () => [...server.clients],
    close: () => {
      // terminate cuts a socket without a closing handshake, so shutting down need not wait for a
      // client to take part in one.
      for (const socket of server.clients) socket.terminate();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('a service that stops answering', () => {
  // The first row signs in and then waits for an answer that never comes; in the second the socket
  // opens but the sign-in itself stays unanswered. Both end by the timer set for each request,
  // here 300 ms.
  test.each([
    ['a request', { answerConnect: true }, async (chat: LocalChatService) => {
      await chat.connect('someone', 'token');
      return chat.markAsRead('any');
    }],
    ['the connect', { answerConnect: false }, (chat: LocalChatService) => chat.connect('someone', 'token')],
  ])('%s fails with a timeout instead of hanging', async (_name, options, act) => {
    const server = await silentServer(options);
    try {
      await expect(act(newClient({ url: server.url, requestTimeoutMs: 300 }))).rejects.toMatchObject({
        code: ClientErrorCode.timedOut,
        message: expect.stringContaining('300 ms'),
      });
    } finally {
      await server.close();
    }
  });

  test('a dropped connection fails the request in flight, and a disconnect the waiting ones', async () => {
    const server = await silentServer();
    try {
      // A wait of ten seconds keeps the reconnection from happening within the test, so the second
      // request is certain to be still waiting when disconnect is called.
      const chat = newClient({ url: server.url, reconnectDelayMs: { first: 10_000, max: 10_000 } });
      await chat.connect('someone', 'token');
      const inFlight = chat.markAsRead('any');
      // The drop must come after the server has the frame. Only requests already sent fail with a
      // drop; an unsent one would go on waiting for the next sign-in.
      await waitFor(() => server.received.includes('markAsRead'));
      for (const socket of server.sockets()) socket.terminate();
      await expect(inFlight).rejects.toMatchObject({ code: ClientErrorCode.connectionClosed });

      // The reconnection is still ahead: this request waits for it, until the disconnect ends it.
      const waiting = chat.getChannel('any');
      await chat.disconnect();
      await expect(waiting).rejects.toMatchObject({ code: ClientErrorCode.canceled });
    } finally {
      await server.close();
    }
  });
});

describe('a service over capacity', () => {
  let busy: LocalStack;
  beforeAll(async () => {
    // Every send that has to wait for a later turn of the service's loop is refused.
    busy = await startLocalStack({ FLIKORA_CHAT_MAX_SEND_WAIT_MS: '0' });
  });
  afterAll(async () => {
    await busy?.stop();
  });

  /** Counts the over-capacity answers that reach the app's sockets, opened from now on. */
  function countRefusals() {
    // LocalConnection looks up the global WebSocket each time it opens a socket, so the
    // replacement has to be in place before the clients connect, and restored even when the test
    // fails.
    const Original = globalThis.WebSocket;
    let refusals = 0;
    globalThis.WebSocket = class extends Original {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        // A listener is added instead of setting onmessage, because LocalConnection assigns that
        // property itself and would overwrite it.
        this.addEventListener('message', (event: MessageEvent) => {
          // A plain text match, which works only while the service writes its JSON without a space
          // after the colon.
          if (String(event.data).includes(`"code":${OVER_CAPACITY}`)) refusals += 1;
        });
      }
    };
    return { count: () => refusals, restore: () => void (globalThis.WebSocket = Original) };
  }

  test('sends it refuses go again until stored, and the peer gets each text once', async () => {
    const refusals = countRefusals();
    try {
      const [ana, bob] = await Promise.all(
        ['700000001', '700000002'].map(async (phone) => {
          const user = await busy.enter('+34', phone);
          const chat = newClient({
            url: `${busy.url.replace(/^http/, 'ws')}chat`,
            requestTimeoutMs: 40_000,
            busyRetryDelayMs: { first: 20, max: 400 },
          });
          await chat.connect(user.uuid, user.chat_token);
          return { user, chat };
        }),
      );
      const url = (await ana!.chat.openDistinctChannel(bob!.user.uuid)).channelUrl;
      const heard: string[] = [];
      bob!.chat.addChannelHandler('count', {
        onMessageReceived: (_channel, message) => void (message.messageType === 'user' && heard.push(message.message)),
      });
      // Far more than one turn of the service takes, all at once.
      const texts = Array.from({ length: 2000 }, (_, index) => `burst ${index}`);
      const sent = await Promise.all(texts.map((message) => ana!.chat.sendUserMessage(url, text(message))));

      // Proves that the burst did meet refusals; without it the test could pass with no retry ever
      // made.
      expect(refusals.count()).toBeGreaterThan(0);
      // Promise.all keeps the order of the calls, so each answer is compared with its own text
      // even if retries were stored in another order.
      expect(sent.map((message) => message.messageType === 'user' && message.message)).toEqual(texts);
      expect(new Set(sent.map((message) => message.messageId)).size).toBe(texts.length);
      await waitFor(() => heard.length >= texts.length);
      // Sorted, because a refused send may be stored after later ones. A text delivered twice or
      // missing would make the lists differ.
      expect([...heard].sort()).toEqual([...texts].sort());
    } finally {
      refusals.restore();
    }
  });

  test('a send refused again and again stays pending, goes again, and fails as a timeout at the end', async () => {
    const server = await silentServer({ answerConnect: true, refuseSends: true });
    try {
      // The waits are at most 20, 40 and then 80 ms each, so the third send is due after 60 ms at
      // the latest, well within the 600 ms the request may take.
      const chat = newClient({ url: server.url, requestTimeoutMs: 600, busyRetryDelayMs: { first: 20, max: 80 } });
      await chat.connect('someone', 'token');
      // The error is the timeout and not the capacity code, since a refusal only schedules another
      // attempt and never settles the request.
      await expect(chat.sendUserMessage('any', text('hello'))).rejects.toMatchObject({ code: ClientErrorCode.timedOut });
      expect(server.received.filter((op) => op === 'sendUserMessage').length).toBeGreaterThan(2);
    } finally {
      await server.close();
    }
  });
});

/**
 * Polls every 10 ms and has no deadline of its own: a condition that stays false runs the test
 * into its time limit.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
