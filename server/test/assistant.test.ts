/*
 * Checks the assistant's script and its conversations on a chat harness, without the full backend.
 * The script tests break copies of the shipped script and expect checkScript to name the hole. The
 * conversation tests share one harness and one assistant: they emit backend events or send chat
 * messages, then compare what the client hears with the thread rendered from the same script.
 * Pictures go through a stand-alone answer store that writes to the harness's data folder and
 * records each answer in a shared list. Each test brings its own user, which keeps the
 * conversations apart.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createAssistant } from '../src/assistant/index.js';
import { checkScript, loadScript, renderThread, type Script } from '../src/assistant/script.js';
import type { ChatMessage } from '../../contracts/chat.js';
import { ASSISTANT_USER_ID } from '../../contracts/assistant.js';
import type { BackendEvents, FlikoraAnswers } from '../src/contracts.js';
import { createEmitter } from '../src/emitter.js';
import { settle, startChatHarness, type ChatClient, type ChatHarness } from './chat-harness.js';
import { captureErrors } from './support/console.js';
import { eventually } from './support/stack.js';

const { script: shipped, pictures } = loadScript();
/**
 * Builds the exact data text expected in an answer, with the id as a string: reply(7) gives
 * {"replyTo":"7"}. The tests compare whole strings, so a numeric id would not match.
 */
const reply = (id: number) => JSON.stringify({ replyTo: String(id) });

/**
 * Adds the path on disk to what the assistant handed over, so a test can read back the bytes
 * behind an answer.
 */
type StoredAnswer = Parameters<FlikoraAnswers['storeAnswer']>[0] & { file: string };

/** Stores the assistant's pictures as files in the test's temporary folder, as the backend's record would. */
function answersInFolder(folder: string, stored: StoredAnswer[]): FlikoraAnswers {
  return {
    async sharedFile(bytes) {
      // The name comes from the content, so the same picture gets the same name each time and
      // writing it again just replaces the file with equal bytes.
      const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`;
      fs.writeFileSync(path.join(folder, name), bytes);
      return name;
    },
    async storeAnswer(input) {
      const media: Record<string, string> = {};
      // Records one entry per file part and gives each part an address ending in the shared file's
      // name. The tests rely on that ending to match a message's url with the stored file.
      for (const [part, { name }] of Object.entries(input.files)) {
        stored.push({ ...input, file: path.join(folder, name) });
        media[part] = `http://127.0.0.1/media/${name}`;
      }
      return media;
    },
  };
}

describe('assistant script', () => {
  // Returns a function instead of running the check, because assert.throws has to make the call
  // itself. The change is applied to a deep copy, so one broken case cannot leak into the next or
  // into the shipped script.
  const broken = (change: (script: Script) => void) => {
    const copy = structuredClone(shipped);
    change(copy);
    return () => checkScript(copy);
  };

  it('accepts the shipped script, whose every option leads to a thread', () => {
    assert.doesNotThrow(() => checkScript(structuredClone(shipped)));
    // Gathers the link entries of all threads and reduces their targets to a sorted set. A new
    // kind of link in the script fails here until it is added to the expected list.
    const links = Object.values(shipped.threads).flat().filter((entry) => entry.customType === 'LINK');
    assert.deepEqual([...new Set(links.map((entry) => entry.linkTo))].sort(), ['CONTACTS', 'PRIVATE']);
  });

  it('refuses a script with a hole in it', () => {
    // Each case makes a single change and names the message it must cause, so a script refused for
    // some other reason does not pass. The label tells which case failed.
    const cases: [string, (script: Script) => void, RegExp][] = [
      ['unknown welcome', (s) => (s.welcomeThread = 'nowhere'), /no thread nowhere/],
      ['dangling option', (s) => (s.threads.welcome!.at(-1)!.closedOptions![0]!.nextThread = 'gone'), /no thread gone/],
      ['missing Spanish', (s) => (s.threads.welcome![0]!.message.es = ''), /no es text/],
      ['link without target', (s) => delete s.threads.findFriends!.at(-1)!.linkTo, /needs linkTo/],
      ['empty thread', (s) => (s.threads.welcome = []), /no messages/],
    ];
    for (const [label, change, message] of cases) assert.throws(broken(change), message, label);
  });

  it('renders a thread in the asked language, with options and links in the data', () => {
    const english = renderThread(shipped, 'findFriends', 'en')!;
    const spanish = renderThread(shipped, 'findFriends', 'es')!;
    const link = english.at(-1)!;
    assert.equal(link.customType, 'LINK');
    const data = JSON.parse(link.data) as { linkTo: string; closedOptions: { message: string; nextThread: string }[] };
    assert.equal(data.linkTo, 'CONTACTS');
    assert.ok(data.closedOptions.length > 0);
    // The two renderings must differ in text, which catches a language argument that is ignored.
    assert.notEqual(spanish.at(-1)!.message, link.message);
    assert.equal(english[0]!.data, '', 'a plain text carries an empty data text');
    // Every plain object inherits toString, so a bare lookup by name would find a function here.
    // The undefined result shows that only the script's own threads count.
    assert.equal(renderThread(shipped, 'toString', 'en'), undefined);
  });
});

describe('assistant conversations', () => {
  let harness: ChatHarness;
  let backendEvents: ReturnType<typeof createEmitter<BackendEvents>>;
  let assistant: { close(): void };
  // Grows across all tests of this group, so entries are looked up by the request's message id and
  // never by position.
  const stored: StoredAnswer[] = [];

  before(async () => {
    // The assistant's own rules are tried here; the backend's capture rules with the whole stack.
    harness = await startChatHarness({ captures: { isCapture: () => false, claim: async () => ({ release: async () => undefined }) } });
    // The assistant is an ordinary chat user to the harness, and its name and username have to be
    // registered there like any other.
    harness.addUser(ASSISTANT_USER_ID, { name: 'Zibbo', username: 'zibbo' });
    backendEvents = createEmitter<BackendEvents>();
    assistant = createAssistant(
      {
        ctx: harness.ctx,
        chat: harness.chat,
        backendEvents,
        answers: answersInFolder(harness.ctx.dataDir, stored),
        profiles: { findProfile: async () => undefined },
      },
      { answerDelayMs: 20 },
    );
  });
  after(async () => {
    // The assistant works on the harness's chat and context, so it is closed while they still
    // exist.
    assistant.close();
    await harness.close();
  });

  /** Waits until the client has heard `count` messages from the assistant, counting from `from` (a length of its events). */
  const heardFromZibbo = (client: ChatClient, count: number, from = 0) =>
    eventually(
      async () => client.eventsSince(from).filter((frame) => frame.event === 'messageReceived' && frame.message.sender.userId === ASSISTANT_USER_ID),
      (heard) => heard.length >= count,
    );

  // The client connects before the event is emitted, so it hears the whole welcome. Waiting for
  // the full thread means that later counts start from a finished conversation. The user is new
  // and has only this channel, which is why the first one listed is the right one.
  const newcomer = async (userId: string, language: 'en' | 'es'): Promise<{ client: ChatClient; channelUrl: string }> => {
    harness.addUser(userId);
    const client = await harness.connect(userId);
    backendEvents.emit('profileCompleted', { userId, language });
    await heardFromZibbo(client, renderThread(shipped, shipped.welcomeThread, language)!.length);
    const { channels } = await client.request('listMyChannels', { includeEmpty: false, limit: 100 });
    return { client, channelUrl: channels[0]!.channelUrl };
  };

  // Keeps the order of loadMessages, newest first: index 0 is the latest answer, and a test that
  // wants the sending order reverses the list.
  const zibboMessages = async (client: ChatClient, channelUrl: string) =>
    (await client.request('loadMessages', { channelUrl, limit: 50 })).messages.filter((m) => m.sender.userId === ASSISTANT_USER_ID);

  // Matches on the exact custom type alone, whoever the sender is. Each test waits for a given
  // type only once, so an earlier message cannot be mistaken for a later one.
  const waitForZibbo = (client: ChatClient, customType: string) =>
    client.waitFor(
      (frame) => 'event' in frame && frame.event === 'messageReceived' && frame.message.customType === customType,
      2000,
    ) as Promise<{ message: ChatMessage }>;

  it('welcomes a user who completes the profile, in their language, ending with options', async () => {
    const { client, channelUrl } = await newcomer('nueva', 'es');
    const { channel } = await client.request('getChannel', { channelUrl });
    assert.equal(channel.name, `${ASSISTANT_USER_ID} | nueva`);
    assert.equal(channel.members.find((member) => member.userId === ASSISTANT_USER_ID)?.connectionStatus, 'online');
    const welcome = renderThread(shipped, shipped.welcomeThread, 'es')!;
    // Compares text, custom type and data of the whole stored thread in sending order, so a
    // missing, extra or swapped message fails.
    const received = (await zibboMessages(client, channelUrl)).reverse();
    assert.deepEqual(
      received.map((message) => ({ message: message.messageType === 'user' && message.message, customType: message.customType, data: message.data })),
      welcome,
    );
    const options = (JSON.parse(received.at(-1)!.data) as { closedOptions: { nextThread: string }[] }).closedOptions;
    // An option is useful only if it names one of the script's own threads, so own keys are
    // checked and inherited names do not count.
    assert.ok(options.every((option) => Object.hasOwn(shipped.threads, option.nextThread)));
  });

  it('answers the next thread the user picked, and ignores unknown threads and foreign channels', async (t) => {
    const { client, channelUrl } = await newcomer('picker', 'en');
    const before = (await zibboMessages(client, channelUrl)).length;
    // The welcome has already been heard, so the wait below counts from here. Otherwise the old
    // messages could satisfy it before the picked thread arrives.
    const mark = client.events.length;
    backendEvents.emit('assistantThread', { userId: 'picker', channelUrl, nextThread: 'tryFlikora', language: 'en' });
    const thread = renderThread(shipped, 'tryFlikora', 'en')!;
    await heardFromZibbo(client, thread.length, mark);
    const afterPick = await zibboMessages(client, channelUrl);
    // The wait accepts at least the thread's length, while this equality also catches messages
    // sent beyond it.
    assert.equal(afterPick.length, before + thread.length);
    assert.equal(afterPick[0]!.customType, 'LINK');
    assert.equal((JSON.parse(afterPick[0]!.data) as { linkTo: string }).linkTo, 'PRIVATE');

    const errors = captureErrors(t);
    backendEvents.emit('assistantThread', { userId: 'picker', channelUrl, nextThread: 'nowhere', language: 'en' });
    harness.addUser('stranger');
    // The picker belongs to this channel but the assistant does not. The thread named in the event
    // does exist, so the channel is the only reason to stay silent.
    const strangers = await harness.chat.queries.distinctChannel('stranger', 'picker');
    backendEvents.emit('assistantThread', { userId: 'picker', channelUrl: strangers, nextThread: 'welcome', language: 'en' });
    // Both are decided once the channels' members are read; what either sent would be stored after a round trip.
    await eventually(async () => errors(), (logged) => logged.length > 0);
    // Nothing announces that an event was ignored. Reading the same members and then settling the
    // client gives a wrong answer time to be stored before the checks below look for it.
    await harness.chat.queries.members(strangers);
    await settle(client);
    assert.equal((await zibboMessages(client, channelUrl)).length, afterPick.length);
    assert.deepEqual((await client.request('loadMessages', { channelUrl: strangers, limit: 50 })).messages, []);
    // Exactly one line is expected: the unknown thread is logged, and the foreign channel is
    // passed over without a message.
    assert.deepEqual(errors(), ['assistant: no thread nowhere']);
  });

  it('answers requests One Way then Swap, and accepts the Swap reply it gets back', async () => {
    const { client, channelUrl } = await newcomer('asker', 'en');
    const send = (message: string, customType: string, data = '') =>
      client.request('sendUserMessage', { channelUrl, message, customType, data }).then((answer) => answer.message);

    const first = await send('show me', 'PRIVATE_REQUEST');
    const oneWay = (await waitForZibbo(client, 'PRIVATE_REQUEST_ACCEPTED_PHOTO')).message;
    assert.equal(oneWay.data, reply(first.messageId));
    assert.equal(oneWay.messageType, 'file');
    // Ties the stored record to the request by message id, then checks who answered and that the
    // first answer is One Way.
    const firstStored = stored.find((entry) => entry.messageId === first.messageId)!;
    assert.deepEqual([firstStored.byUserId, firstStored.type], [ASSISTANT_USER_ID, 'OneWay']);
    assert.equal(oneWay.messageType === 'file' && oneWay.url, `http://127.0.0.1/media/${path.basename(firstStored.file)}`);
    assert.ok(pictures.some((picture) => picture.equals(fs.readFileSync(firstStored.file))));

    const second = await send('-', 'PRIVATE_REQUEST');
    const swap = (await waitForZibbo(client, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL')).message;
    assert.equal(swap.data, reply(second.messageId));
    assert.equal(stored.find((entry) => entry.messageId === second.messageId)?.type, 'Swap');

    // The reply's data names the user's original request, not the assistant's Swap message. That
    // id is how the reply is matched to the Swap.
    const mine = await client.request('sendFileMessage', {
      channelUrl,
      url: 'http://127.0.0.1/media/mine.jpg',
      customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY',
      data: reply(second.messageId),
    });
    const accepted = (await waitForZibbo(client, 'PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED')).message;
    const opened = (await waitForZibbo(client, 'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER')).message;
    // The two closing messages point at different things. If the request had id 12 and the user's
    // reply id 15, the acceptance would carry "12" and the seen mark "15". The acceptance must
    // also have the lower id, as it is sent first.
    assert.equal(accepted.data, reply(second.messageId), 'the acceptance names the request');
    assert.equal(opened.data, reply(mine.message.messageId), 'the seen mark names the reply');
    assert.ok(opened.messageId > accepted.messageId);
  });

  it('accepts only a first reply to its own Swap', async () => {
    const { client, channelUrl } = await newcomer('repeater', 'en');
    // Two requests are needed, because the first is answered One Way and only the second gives a
    // Swap that can be replied to.
    const oneWayRequest = (await client.request('sendUserMessage', { channelUrl, message: '-', customType: 'PRIVATE_REQUEST', data: '' })).message;
    await waitForZibbo(client, 'PRIVATE_REQUEST_ACCEPTED_PHOTO');
    const swapRequest = (await client.request('sendUserMessage', { channelUrl, message: '-', customType: 'PRIVATE_REQUEST', data: '' })).message;
    await waitForZibbo(client, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL');
    // A number is wrapped into well-formed data, while a string is sent as it stands, which allows
    // data that is not JSON.
    const sendReply = (requestId: number | string) =>
      client.request('sendFileMessage', {
        channelUrl,
        url: 'http://127.0.0.1/media/r.jpg',
        customType: 'PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY',
        data: typeof requestId === 'number' ? reply(requestId) : requestId,
      });
    // The first two replies must be ignored: one names a One Way request, the other cannot be
    // parsed. The third names the Swap and is valid, and it also shows that a video may answer a
    // photo.
    await sendReply(oneWayRequest.messageId);
    await sendReply('not json');
    await sendReply(swapRequest.messageId);
    // The seen mark is the last message of an acceptance, so the first reply is fully handled
    // before the same one is sent again.
    await waitForZibbo(client, 'PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER');
    await sendReply(swapRequest.messageId);
    // A missing answer cannot be waited for, so the test allows 100 ms, well over the 20 ms answer
    // delay, before it looks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await settle(client);
    const acceptances = (await zibboMessages(client, channelUrl)).filter((m) => m.customType === 'PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED');
    // A single entry naming the Swap request covers all four replies: the two wrong ones and the
    // repeat left no acceptance.
    assert.deepEqual(acceptances.map((m) => m.data), [reply(swapRequest.messageId)]);
  });
});
