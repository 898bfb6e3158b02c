/*
 * Runs the local chat client across real token expiries, against a local stack whose chat tokens
 * last two seconds. `person` enters a new account and pairs it with a client whose token source
 * asks the backend and counts what it hands out, so tests can tell how many renewals took place.
 * Clients are collected in `opened` and disconnected after each test, while the stack serves the
 * whole file. One test replaces the stack with a scripted WebSocket server to control exactly when
 * the refusal comes.
 */
import type { AddressInfo } from 'node:net';

import { settings } from '../../app/settings';
import { startLocalStack, type EnteredUser, type LocalStack } from '../../test/localStack';
import { ClientErrorCode, type ChatMessage, type ChatService } from '../ChatService';
import { createChatService } from '../index';
import { LocalChatService } from './LocalChatService';

// A WebSocket server of the test's own, for the race the stack's timing seldom shows.
const { WebSocketServer } = jest.requireActual<typeof import('ws')>('ws');

// Every chat token of this stack lasts two seconds, so the tests cross expiries as a long session would.
const LIFETIME_MS = 2000;

// The tests wait for tokens to expire in real time, which together with starting the stack can
// outlast Jest's default of five seconds.
jest.setTimeout(60_000);

let stack: LocalStack;
let chatUrl: string;
let phoneSerial = 0;
const opened: ChatService[] = [];

beforeAll(async () => {
  stack = await startLocalStack({ FLIKORA_CHAT_TOKEN_LIFETIME_SECONDS: String(LIFETIME_MS / 1000) });
  chatUrl = `${stack.url.replace(/^http/, 'ws')}chat`;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test's clean-up does
  // not disconnect them again.
  await Promise.all(opened.splice(0).map((client) => client.disconnect()));
});

afterAll(async () => {
  // If starting the stack failed, `stack` is still undefined, and the optional call keeps a second
  // error from hiding the first.
  await stack?.stop();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The backend's fresh-token route, as the app's source asks it; counts the tokens it handed out. */
function tokenSource(user: EnteredUser) {
  const source = {
    issued: 0,
    async next(): Promise<string> {
      // Signs the request with the user's backend token, not the chat token, so it can still be
      // made once the chat token has expired.
      const response = await fetch(`${stack.apiUrl}chat-token`, { method: 'POST', headers: { Authorization: `Token ${user.token}` } });
      if (!response.ok) throw new Error(`chat-token answered ${response.status}`);
      // Counted only after a successful answer, so a refused request does not pass for a renewal.
      source.issued += 1;
      return ((await response.json()) as { chat_token: string }).chat_token;
    },
  };
  return source;
}

async function person() {
  // A new number per call gives each person an account of their own: serial 1 becomes 700000001.
  phoneSerial += 1;
  const user = await stack.enter('+34', `7${String(phoneSerial).padStart(8, '0')}`);
  const source = tokenSource(user);
  const chat = new LocalChatService({
    url: chatUrl,
    requestTimeoutMs: 8000,
    reconnectDelayMs: { first: 50, max: 400 },
    requestSessionToken: () => source.next(),
  });
  opened.push(chat);
  return { user, source, chat };
}

/**
 * A file message becomes an empty string instead of being dropped, so an unexpected one would show
 * up in the comparison.
 */
const texts = (messages: ChatMessage[]) => messages.map((message) => (message.messageType === 'user' ? message.message : ''));

test('sends and receives straight through token expiries: every message arrives once, in order, none fails', async () => {
  const [a, b] = await Promise.all([person(), person()]);
  await Promise.all([a.chat.connect(a.user.uuid, a.user.chat_token), b.chat.connect(b.user.uuid, b.user.chat_token)]);
  const { channelUrl } = await a.chat.openDistinctChannel(b.user.uuid);
  const received: string[] = [];
  b.chat.addChannelHandler('screen', {
    onMessageReceived: (_channel, message) => received.push(message.messageType === 'user' ? message.message : ''),
  });

  const sent: string[] = [];
  // Five seconds of sending against two-second tokens crosses at least two expiries for each
  // client, which is why two or more issued tokens are expected of both.
  const until = Date.now() + LIFETIME_MS * 2.5;
  for (let index = 0; Date.now() < until; index += 1) {
    const message = `message ${index}`;
    await a.chat.sendUserMessage(channelUrl, { message, customType: 'TEXT', data: '' });
    sent.push(message);
    await pause(50);
  }

  // The peer's client saw the same expiries; its own reading goes on too.
  expect(texts(await b.chat.loadLatestMessages(channelUrl)).reverse()).toEqual(sent.slice(-50));
  // The handler saw the whole run, while the history page above holds just the 50 latest, newest
  // first, hence its reversal and slice. Strict equality catches a lost, repeated or reordered
  // message.
  expect(received).toEqual(sent);
  expect(a.source.issued).toBeGreaterThanOrEqual(2);
  expect(b.source.issued).toBeGreaterThanOrEqual(2);
});

test('a connect with an expired token, and a reconnection after the token expired, sign in with a fresh one', async () => {
  const a = await person();
  // The extra 200 ms puts the wait clearly past the expiry, so the token from entering is already
  // dead when `connect` uses it.
  await pause(LIFETIME_MS + 200);
  await a.chat.connect(a.user.uuid, a.user.chat_token);
  expect(a.source.issued).toBe(1);
  expect(a.chat.currentUser()?.userId).toBe(a.user.uuid);

  // The restart drops the connection, and the pause outlasts the token obtained above. The listing
  // then has to succeed without another `connect` from the test, which takes a second fresh token.
  await stack.restart();
  await pause(LIFETIME_MS + 200);
  const channels = await a.chat.listMyChannels();
  expect(channels).toEqual([]);
  expect(a.source.issued).toBeGreaterThanOrEqual(2);
});

test('without a fresh token, from a source that fails or from none, the refusal stands', async () => {
  const a = await person();
  await pause(LIFETIME_MS + 200);
  const failing = new LocalChatService({ url: chatUrl, requestSessionToken: () => Promise.reject(new Error('offline')) });
  const without = new LocalChatService({ url: chatUrl });
  opened.push(failing, without);
  // The caller gets the service's refusal code, not the source's own "offline" error.
  await expect(failing.connect(a.user.uuid, a.user.chat_token)).rejects.toMatchObject({ code: 400302 });
  await expect(without.connect(a.user.uuid, a.user.chat_token)).rejects.toMatchObject({ code: 400302 });
});

test('an account removed while connected ends the connection: no fresh token can be had, so nothing waits for one', async () => {
  const a = await person();
  await a.chat.connect(a.user.uuid, a.user.chat_token);
  const removed = await fetch(`${stack.apiUrl}users`, { method: 'DELETE', headers: { Authorization: `Token ${a.user.token}` } });
  expect(removed.status).toBe(200);
  // The client learns of the removal on its own time, so this polls until the user is gone. If
  // that did not happen, the test's time limit would end the wait.
  while (a.chat.currentUser() !== null) await pause(50);
  await expect(a.chat.listMyChannels()).rejects.toMatchObject({ code: ClientErrorCode.notConnected });
});

test('a request the service refused for an expiry it had not announced yet goes out once more after the refresh, and succeeds', async () => {
  // Answers the first listing with the expiry, as a service whose timer has not fired yet does.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const ops: string[] = [];
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const { id, op, params } = JSON.parse(String(data)) as { id: number; op: string; params: { accessToken?: string } };
      // The refresh is recorded with its token, so the list shows both that a refresh came and
      // that it carried the source's token.
      ops.push(op === 'refreshSession' ? `${op} ${params.accessToken}` : op);
      // The first listing finds no "refreshSession fresh" in `ops` and is refused with 400309.
      // After the refresh the entry is there, so the repeated listing gets an empty page.
      const expired = op === 'listMyChannels' && !ops.includes('refreshSession fresh');
      const result = op === 'connect' ? { user: { userId: 'someone' } } : op === 'listMyChannels' ? { channels: [], hasMore: false } : {};
      socket.send(JSON.stringify(expired ? { id, ok: false, error: { code: 400309, message: 'expired' } } : { id, ok: true, result }));
    });
  });
  try {
    const chat = new LocalChatService({
      url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/chat`,
      requestSessionToken: async () => 'fresh',
    });
    opened.push(chat);
    // This server does not check the token, so "stale" connects and the expiry first appears on
    // the listing.
    await chat.connect('someone', 'stale');
    await expect(chat.listMyChannels()).resolves.toEqual([]);
    expect(ops).toEqual(['connect', 'listMyChannels', 'refreshSession fresh', 'listMyChannels']);
  } finally {
    // The client is still connected at this point, as `afterEach` runs later, and `close` calls
    // back only once the remaining sockets have ended.
    for (const socket of server.clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('the process’s local client is given the source of fresh tokens', async () => {
  const a = await person();
  const shared = settings.chatUrl;
  settings.chatUrl = chatUrl;
  try {
    const chat = createChatService({ requestSessionToken: () => a.source.next() });
    opened.push(chat);
    await pause(LIFETIME_MS + 200);
    await chat.connect(a.user.uuid, a.user.chat_token);
    // Exactly one token issued shows that `createChatService` passed the source on and that a
    // single renewal was enough to connect.
    expect(a.source.issued).toBe(1);
  } finally {
    // Put back even when the test fails, because `settings` is shared by everything in this file.
    settings.chatUrl = shared;
  }
});
