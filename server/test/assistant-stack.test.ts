// The assistant through the whole stack: sign-up, chat socket, REST calls and media, as the app uses them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { createAssistant } from '../src/assistant/index.js';
import { loadScript, renderThread } from '../src/assistant/script.js';
import { createChatService } from '../src/chat/index.js';
import type { ChatChannel, ChatMessage } from '../../contracts/chat.js';
import { ASSISTANT_USER_ID } from '../../contracts/assistant.js';
import { startAuthEmulator, type AuthEmulator } from '../src/emulator/authEmulator.js';
import { ChatClient } from './chat-harness.js';
import { api, eventually, signUp, startTestStack, type TestStack } from './support/stack.js';

const { script, pictures } = loadScript();

describe('assistant in the local stack', () => {
  // Both are set in the before hook, so they stay undefined if startup fails partway. The emulator
  // has to run first because startTestStack takes it as an argument.
  let emulator: AuthEmulator;
  let stack: TestStack;
  before(async () => {
    emulator = await startAuthEmulator();
    stack = await startTestStack(emulator, {
      modules: { createChatService, createAssistant: (deps) => createAssistant(deps, { answerDelayMs: 50 }) },
    });
  });
  after(async () => {
    // The optional calls keep the teardown from failing on a variable that a broken startup left
    // unset. The stack was started on the emulator, so it closes before the emulator stops.
    await stack?.close();
    await emulator?.stop();
  });

  // Resolves only after the connect request is answered, so a caller can send at once. Replacing
  // just the leading http also turns https into wss. A socket that fails before opening rejects
  // the promise, and the test fails there instead of waiting.
  const chatAs = async (userId: string, accessToken: string) => {
    const socket = new WebSocket(new URL('chat', stack.url.replace(/^http/, 'ws')));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new ChatClient(socket);
    await client.request('connect', { userId, accessToken });
    return client;
  };

  it('welcomes a new user, follows a picked option and answers a Flikora with a served picture', async () => {
    const user = await signUp(stack);
    const client = await chatAs(user.uuid, user.chat_token);
    try {
      const welcome = renderThread(script, script.welcomeThread, 'en')!;
      // The welcome is sent as the profile is completed, and may still be on its way.
      const zibboOf = (channels: ChatChannel[]) => channels.find((channel) => channel.members.some((member) => member.userId === ASSISTANT_USER_ID));
      // Polls until the conversation's last message carries the data of the welcome's last
      // message. Waiting only for the channel to appear could catch the thread half sent, and the
      // unread count below would then fall short.
      const { channels } = await eventually(
        () => client.request('listMyChannels', { includeEmpty: false, limit: 100 }),
        (listed) => zibboOf(listed.channels)?.lastMessage?.data === welcome.at(-1)!.data,
      );
      const zibbo = zibboOf(channels);
      assert.ok(zibbo, 'the welcome conversation is listed');
      const channelUrl = zibbo.channelUrl;
      assert.equal(zibbo.lastMessage?.data, welcome.at(-1)!.data);
      assert.equal(zibbo.unreadMessageCount, welcome.length);

      // The options travel as JSON inside the message's data text. Each pairs the text the user
      // appears to say with the thread that answers it, and both are needed for the two calls that
      // follow.
      const option = (JSON.parse(welcome.at(-1)!.data) as { closedOptions: { message: string; nextThread: string }[] }).closedOptions[0]!;
      // A pick takes two steps: the chat message shows the choice in the conversation, and the
      // REST call names the thread to send back. The es-ES header makes that thread Spanish,
      // although the welcome was compared in English.
      await client.request('sendUserMessage', { channelUrl, message: option.message, customType: 'TEXT', data: '' });
      const push = await api(stack, 'POST', 'api/messages/push', {
        token: user.token,
        headers: { 'Accept-Language': 'es-ES' },
        json: { target_uuid: ASSISTANT_USER_ID, channel_url: channelUrl, message: option.message, nextThread: option.nextThread },
      });
      assert.equal(push.status, 200);
      const thread = renderThread(script, option.nextThread, 'es')!;
      // Messages come newest first, so the first element is the one to watch. Once it equals the
      // thread's last text, a page of thread.length messages holds exactly the answer.
      const { messages } = await eventually(
        () => client.request('loadMessages', { channelUrl, limit: thread.length }),
        ({ messages: [newest] }) => newest?.messageType === 'user' && newest.message === thread.at(-1)!.message,
      );
      // Reversing restores the sending order. A message that is not of type user maps to false,
      // which equals no text, so a stray file message fails the comparison.
      assert.deepEqual(messages.map((message) => message.messageType === 'user' && message.message).reverse(), thread.map((m) => m.message));

      // The request must exist as a chat message first, because the REST call refers to it by the
      // message id the chat returns.
      const request = (await client.request('sendUserMessage', { channelUrl, message: '-', customType: 'PRIVATE_REQUEST', data: '' })).message;
      const registered = await api(stack, 'POST', 'api/flikora-privates', {
        token: user.token,
        json: { message: '-', target_uuid: ASSISTANT_USER_ID, channel_url: channelUrl, message_id: request.messageId },
      });
      assert.ok([200, 215].includes(registered.status), `createPrivate answered ${registered.status}`);
      const frame = (await client.waitFor(
        (candidate) => 'event' in candidate && candidate.event === 'messageReceived' && candidate.message.customType === 'PRIVATE_REQUEST_ACCEPTED_PHOTO',
        5000,
      )) as { message: ChatMessage };
      assert.equal(frame.message.data, JSON.stringify({ replyTo: String(request.messageId) }));
      assert.equal(frame.message.messageType, 'file');
      // The message's url is fetched without a grant. The check compares bytes and not a status,
      // so whatever is served there passes as long as it is none of the shipped pictures.
      const bare = await fetch(frame.message.messageType === 'file' ? frame.message.url : '');
      const bareBytes = Buffer.from(await bare.arrayBuffer());
      assert.ok(!pictures.some((picture) => picture.equals(bareBytes)), 'the bare address keeps the picture to itself');
      // The grant is asked for with the id of the file message, not of the request, and its answer
      // holds the address that does serve the picture. Any shipped picture is accepted, since the
      // test does not fix which one is sent.
      const grant = await api(stack, 'POST', `api/captures/${frame.message.messageId}/grant`, { token: user.token, json: {} });
      assert.equal(grant.status, 200, JSON.stringify(grant.body));
      const media = await fetch(String(grant.body.url));
      const bytes = Buffer.from(await media.arrayBuffer());
      assert.ok(pictures.some((picture) => picture.equals(bytes)), 'the granted address serves the shipped picture');
    } finally {
      await client.close();
    }
  });

  it('answers every request with one stored copy of each shipped picture', async () => {
    const [first, second] = await Promise.all([signUp(stack), signUp(stack)]);
    const answers: string[] = [];
    for (const user of [first, second]) {
      const client = await chatAs(user.uuid, user.chat_token);
      try {
        const channelUrl = await stack.chat.queries.distinctChannel(ASSISTANT_USER_ID, user.uuid);
        // One request more than there are pictures forces a repeat for each user. With 3 pictures,
        // each user asks 4 times, which gives 8 answers but only 3 different addresses.
        for (let round = 0; round < pictures.length + 1; round += 1) {
          // Marks where this round's frames begin. Without it, a later round could be satisfied by
          // the picture frame of an earlier one.
          const from = client.frames.length;
          await client.request('sendUserMessage', { channelUrl, message: '-', customType: 'PRIVATE_REQUEST', data: '' });
          const frame = (await client.waitFor(
            (candidate) => 'event' in candidate && candidate.event === 'messageReceived' && candidate.message.messageType === 'file',
            5000,
            from,
          )) as { message: ChatMessage };
          if (frame.message.messageType === 'file') answers.push(frame.message.url);
        }
      } finally {
        await client.close();
      }
    }
    assert.equal(answers.length, 2 * (pictures.length + 1));
    // Checks both directions: a larger set means a picture was stored again for some answer, a
    // smaller one means a shipped picture was never sent.
    assert.equal(new Set(answers).size, pictures.length, 'the same picture is the same stored file');
    // Renditions are left out, so only the pictures themselves are counted. The IS NOT NULL filter
    // matters: in SQL, NOT IN against a list holding a NULL is never true, and the count would
    // drop to 0.
    const stored = await stack.sql.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM media WHERE owner_id = ? AND name NOT IN (SELECT rendition FROM capture_files WHERE rendition IS NOT NULL)',
      [ASSISTANT_USER_ID],
    );
    assert.equal(stored?.count, pictures.length);
  });
});
