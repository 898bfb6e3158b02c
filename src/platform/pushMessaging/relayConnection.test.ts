/*
 * Runs the relay connection against a real local stack, from the HTTP call that sends a push to
 * the frame arriving on the device's WebSocket. Setup enters two users, opens a channel between
 * them and files a push token for the receiver; the tests then send pushes as the sender and watch
 * what `deliver` gets. The stack, users and token are shared by the tests, so a message left
 * unacknowledged by one could surface in the next.
 */
import { LocalChatService } from '../../chat/local/LocalChatService';
import { captureConsole } from '../../test/console';
import { startLocalStack, type EnteredUser, type LocalStack } from '../../test/localStack';
import { createRelayConnection, type RelayConnection } from './relayConnection';
import type { PushMessage } from './types';

// Applies to the hooks as well, so starting the stack and the restart below fit in it.
jest.setTimeout(90_000);

let stack: LocalStack;
let receiver: EnteredUser;
let sender: EnteredUser;
let channelUrl: string;

async function post<T>(path: string, token: string, body: unknown): Promise<T> {
  const response = await fetch(`${stack.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${token}` },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

/**
 * Sends as the sender to the receiver, so both users and `channelUrl` must be set before the first
 * call.
 */
const sendPush = (message: string) =>
  post<{ push_message_uuid: string }>('messages/push', sender.token, {
    target_uuid: receiver.uuid,
    channel_url: channelUrl,
    message,
    nextThread: null,
  });

beforeAll(async () => {
  stack = await startLocalStack();
  [receiver, sender] = await Promise.all([stack.enter('+34', '622000001'), stack.enter('+34', '622000002')]);
  // Only the leading `http` is swapped, so `https` becomes `wss`. No slash is added before `chat`:
  // the stack's URL has to end in one.
  const chat = new LocalChatService({ url: `${stack.url.replace(/^http/, 'ws')}chat` });
  await chat.connect(sender.uuid, sender.chat_token);
  channelUrl = (await chat.openDistinctChannel(receiver.uuid)).channelUrl;
  await chat.disconnect();
  // Must be the same text that `connectDevice` gives as its device token, or the pushes would have
  // no socket to reach.
  await post('users/push-token', receiver.token, { gcm_token: 'web-relay-test' });
});
afterAll(() => stack.stop());

function connectDevice(deliver: (message: PushMessage) => Promise<void> | void) {
  // With these pauses the waits run 100, 200, 400, 400 ms, so a reconnection takes a fraction of
  // the default times.
  const relay = createRelayConnection({
    url: `${stack.url.replace(/^http/, 'ws')}push`,
    deviceToken: async () => 'web-relay-test',
    deliver,
    firstRetryMs: 100,
    lastRetryMs: 400,
  });
  relay.start();
  return relay;
}

/**
 * Polls every 50 ms for up to 300 tries, about 15 seconds, then fails on the `expect` rather than
 * on the Jest timeout.
 */
const until = async (check: () => boolean) => {
  for (let tries = 0; !check() && tries < 300; tries++) await new Promise((resolve) => setTimeout(resolve, 50));
  expect(check()).toBe(true);
};

describe('relay connection against the local stack', () => {
  let relay: RelayConnection | undefined;
  // A relay a test has already stopped can be stopped again: there is no timer or socket left to
  // act on.
  afterEach(() => relay?.stop());

  test('delivers a message with its title, body and data, and acknowledges it so it does not come again', async () => {
    const received: PushMessage[] = [];
    relay = connectDevice((message) => void received.push(message));
    const { push_message_uuid } = await sendPush('Hola');
    await until(() => received.length === 1);
    expect(received[0]).toEqual({ title: 'Flikora', body: 'Hola', data: { channel_url: channelUrl, push_message_uuid } });

    // The acknowledgement goes out right after `deliver` settles, before this line can run, so
    // stopping does not cut it off.
    relay.stop();
    const again: PushMessage[] = [];
    relay = connectDevice((message) => void again.push(message));
    await sendPush('Otra');
    await until(() => again.length === 1);
    // The second relay registers with the same token, so an unacknowledged 'Hola' would turn up
    // here too.
    expect(again.map((message) => message.body)).toEqual(['Otra']);
  });

  test('a message whose handling fails is acknowledged all the same', async () => {
    const warnings = captureConsole('warn');
    let calls = 0;
    // Throws synchronously; `receive` calls it inside its `try`, so the acknowledgement is still
    // sent and the error ends as a console warning.
    relay = connectDevice(() => {
      calls += 1;
      throw new Error('handler broke');
    });
    await sendPush('Rota');
    await until(() => calls === 1);
    relay.stop();

    const later: string[] = [];
    relay = connectDevice((message) => void later.push(message.body ?? ''));
    await sendPush('Siguiente');
    await until(() => later.length === 1);
    expect(later).toEqual(['Siguiente']);
    expect(warnings.lines()).toEqual([expect.stringMatching(/^pushMessaging - deliver: Error: handler broke/)]);
  });

  test('comes back after the relay restarts and receives what waited meanwhile', async () => {
    const received: string[] = [];
    relay = connectDevice((message) => void received.push(message.body ?? ''));
    await sendPush('Antes');
    await until(() => received.length === 1);

    // The restart drops the socket, and the relay has to reconnect by its own retry timer; nothing
    // here calls `start` again.
    await stack.restart();
    await sendPush('Después');
    await until(() => received.length === 2);
    expect(received).toEqual(['Antes', 'Después']);
  });
});
