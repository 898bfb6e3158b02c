// Signed-in users attacking each other through the chat: posing as another, sending after removal,
// pushing past a block, forging capture messages, and what is left of a removed account.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { EnteredUser } from '../src/emulator/testing.js';
import { expectCode, type ChatClient } from './chat-harness.js';
import { api, eventually, imageForm, signUp, type TestStack, useStackPerFile } from './support/stack.js';
import { connectChat, sendRequest, uploadPhoto } from './support/stackChat.js';
import { frame, rawUpgrade } from './support/stackProcess.js';

/**
 * Tests over live chat connections that the server, not the client, decides who a user is and
 * which messages may be sent. Each test begins with pair(), which creates two accounts with an
 * open channel between them. One side then tries something through the chat or the REST API, and
 * the test checks what the other side sees or which code comes back. The stack assigned here is
 * shared by the whole file, so tests stay apart by using new accounts rather than a new server.
 */
let stack: TestStack;
useStackPerFile((started) => (stack = started));

const FORBIDDEN = 400108;
/**
 * Expected both for opening a channel with a removed account and for sending into the channel that
 * already existed with it.
 */
const NOT_FOUND = 400201;

type Pair = { a: EnteredUser; b: EnteredUser; chatA: ChatClient; chatB: ChatClient; channelUrl: string };

/**
 * The accounts must exist before the chat connects, because connectChat takes the signed-up user.
 * Only a's client opens the channel; b's client then uses the same channelUrl without opening it
 * itself.
 */
async function pair(): Promise<Pair> {
  const [a, b] = await Promise.all([signUp(stack), signUp(stack)]);
  const [chatA, chatB] = await Promise.all([connectChat(stack, a), connectChat(stack, b)]);
  const { channel } = await chatA.request('openDistinctChannel', { peerId: b.uuid });
  return { a, b, chatA, chatB, channelUrl: channel.channelUrl };
}

/**
 * For tests that end with both clients still at hand. A test that has closed one client earlier on
 * closes the remaining one directly.
 */
async function closeAll({ chatA, chatB }: Pair) {
  await Promise.all([chatA.close(), chatB.close()]);
}

/**
 * Asks the server for the channel as `client` and picks out one member. The result is undefined
 * when the user is not listed, which is why callers read it with `?.`.
 */
const memberSeenBy = async (client: ChatClient, channelUrl: string, userId: string) =>
  (await client.request('getChannel', { channelUrl })).channel.members.find((member) => member.userId === userId);

describe('who a chat user is comes from the account', () => {
  it('another user’s nickname, picture and name set through the chat are not shown; the account’s are', async () => {
    const people = await pair();
    const { a, b, chatA, chatB, channelUrl } = people;
    // The victim first gets a real picture, so the address claimed below belongs to an existing
    // profile and is not made up.
    const victim = await api(stack, 'PUT', 'api/profile', { token: b.token, form: imageForm('picture') });
    await chatA.request('updateCurrentUserInfo', { nickname: b.username, profileUrl: String(victim.body.picture) });
    // Mixes two keys the account owns, name and picture, with one it does not. That `mood` comes
    // through below shows that the call took effect and only the account's own keys were
    // overruled.
    await chatA.request('updateCurrentUserMetaData', { metaData: { name: b.name, picture: String(victim.body.picture), mood: 'calm' } });
    const seen = await memberSeenBy(chatB, channelUrl, a.uuid);
    assert.equal(seen?.nickname, a.username);
    // The account has no picture of its own, so profileUrl falls back to the default image while
    // the picture in the metadata stays an empty string.
    assert.equal(seen?.profileUrl, `${stack.url}static/default-picture.png`);
    assert.deepEqual(seen?.metaData, { name: a.name, picture: '', mood: 'calm' });
    // The answer to a send carries its own description of the sender, so it is checked apart from
    // the member list.
    const { message } = await chatA.request('sendUserMessage', { channelUrl, message: 'hi', customType: 'TEXT', data: '' });
    assert.equal(message.sender.nickname, a.username);
    await closeAll(people);
  });

  it('the chat follows the account: a new name and picture show to the peer and title the push', async () => {
    const people = await pair();
    const { a, chatA, chatB, channelUrl } = people;
    // The change goes through the REST API, and the connected peer must see it without anyone
    // reconnecting.
    await api(stack, 'POST', 'api/enter/landing-data', { token: a.token, json: { name: 'Renamed', username: a.username } });
    const picture = await api(stack, 'PUT', 'api/profile', { token: a.token, form: imageForm('picture') });
    const seen = await memberSeenBy(chatB, channelUrl, a.uuid);
    assert.equal(seen?.metaData.name, 'Renamed');
    assert.equal(seen?.profileUrl, picture.body.picture);

    await chatB.request('registerPushToken', { token: `device-${people.b.uuid}` });
    // The peer registers a device and then disconnects, so the message below is sent to someone
    // who is not connected.
    await chatB.close();
    // Sets a different name through the chat just before sending. The push title must still be the
    // account's name, Renamed.
    await chatA.request('updateCurrentUserMetaData', { metaData: { name: 'Someone Else' } });
    await chatA.request('sendUserMessage', { channelUrl, message: 'are you there', customType: 'TEXT', data: '' });
    // The push is stored after the send is answered.
    const pushes = await eventually(
      () => api<{ push_messages: { user_uuid: string; title: string }[] }>(stack, 'GET', 'api/dev/push-messages'),
      (answer) => answer.body.push_messages.some((push) => push.user_uuid === people.b.uuid),
    );
    assert.equal(pushes.body.push_messages.find((push) => push.user_uuid === people.b.uuid)?.title, 'Renamed');
    await chatA.close();
  });
});

describe('a removed account', () => {
  it('whose socket ignores the close frame sends nothing more, and the socket is cut off', async () => {
    const people = await pair();
    const { a, chatB, channelUrl } = people;
    // The ordinary client is replaced by a raw socket, which does nothing on its own when a close
    // frame arrives and so can go on writing.
    await people.chatA.close();
    const { socket } = await rawUpgrade(stack.url, '/chat');
    // Builds by hand a text frame (opcode 0x1) holding the id, op and params of a chat request.
    const write = (id: number, op: string, params: object) => socket.write(frame(0x1, Buffer.from(JSON.stringify({ id, op, params }))));
    // Listening starts before anything can end the connection; a close event that came before the
    // listener would be missed and the wait below would not finish.
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // Writing to a connection the server has cut raises an error event, which would fail the test
    // if nothing listened for it.
    socket.on('error', () => undefined);
    write(1, 'connect', { userId: a.uuid, accessToken: a.chat_token });
    // Nobody reads the answer to the raw connect. This round trip on the other connection puts
    // some time between that connect and the removal.
    await chatB.request('listBlockedUsers', { userIds: [] });
    assert.equal((await api(stack, 'DELETE', 'api/users', { token: a.token })).status, 200);
    // Ids 2 to 39 make 38 messages about 20 ms apart, so sending goes on for roughly three
    // quarters of a second after the removal.
    for (let id = 2; id < 40; id += 1) {
      write(id, 'sendUserMessage', { channelUrl, message: `after removal ${id}`, customType: 'TEXT', data: '' });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await ended;
    // Read only after the socket has ended, so no late message can follow. The limit of 100 leaves
    // room for all 38 if they had been stored.
    const { messages } = await chatB.request('loadMessages', { channelUrl, limit: 100 });
    assert.deepEqual(messages.filter((message) => message.messageType === 'user' && message.message.startsWith('after removal')), []);
    await chatB.close();
  });

  it('leaves the chat with its name, its channel can no longer be used, and its captures are gone', async () => {
    const people = await pair();
    const { a, chatB, channelUrl } = people;
    // The peer asks and the account to be removed answers, so the stored capture belongs to the
    // removed account.
    const requestId = await sendRequest(chatB, channelUrl);
    const stored = await uploadPhoto(stack, a, requestId, 'OneWay');
    await api(stack, 'DELETE', 'api/users', { token: a.token });
    const seen = await memberSeenBy(chatB, channelUrl, a.uuid);
    // This also shows that the member is still listed: for a missing member the value would be
    // undefined, not an empty string. The next check alone could not tell the two apart.
    assert.equal(seen?.nickname, '');
    assert.equal(seen?.metaData.name, undefined);
    await expectCode(chatB.request('openDistinctChannel', { peerId: a.uuid }), NOT_FOUND);
    await expectCode(chatB.request('sendUserMessage', { channelUrl, message: 'hello?', customType: 'TEXT', data: '' }), NOT_FOUND);
    assert.equal(fs.existsSync(path.join(stack.dataDir, 'media', path.basename(stored.photo!))), false, 'the capture is gone from disk');
    await closeAll(people);
  });
});

describe('blocking', () => {
  it('stops the pushes the blocked user asks for, as it stops their messages', async () => {
    const people = await pair();
    const { a, b, chatB, channelUrl } = people;
    await chatB.request('blockUser', { userId: a.uuid });
    // The push route is REST, not chat, so the block set over the chat connection has to hold
    // there as well.
    const push = await api(stack, 'POST', 'api/messages/push', {
      token: a.token,
      json: { target_uuid: b.uuid, channel_url: channelUrl, message: 'let me in', nextThread: null },
    });
    assert.equal(push.status, 403);
    assert.equal(push.body.error, 'blocked');
    // The same kind of request in the other direction succeeds, which ties the refusal above to
    // the block and not to the channel or the shape of the body.
    const back = await api(stack, 'POST', 'api/messages/push', {
      token: b.token,
      json: { target_uuid: a.uuid, channel_url: channelUrl, message: 'blocking goes one way', nextThread: null },
    });
    assert.equal(back.status, 200);
    await closeAll(people);
  });
});

describe('capture messages', () => {
  // Sends a capture message whose data names the request it answers. The id is written as text, so
  // request 7 without a preview gives {"replyTo":"7"}; the preview key is left out entirely unless
  // one is passed.
  const capture = (client: ChatClient, channelUrl: string, customType: string, url: string, replyTo: number | string, preview?: string) =>
    client.request('sendFileMessage', { channelUrl, url, customType, data: JSON.stringify({ replyTo: String(replyTo), ...(preview ? { preview } : {}) }) });

  it('come only from the one who answers, once, pointing at the media stored for the request', async () => {
    const people = await pair();
    const { b, chatA, chatB, channelUrl } = people;
    const requestId = await sendRequest(chatA, channelUrl);
    // A second open request that deliberately gets no upload, for the case below that points at
    // it.
    const unanswered = await sendRequest(chatA, channelUrl);
    const { photo } = await uploadPhoto(stack, b, requestId, 'OneWay');
    // Each case departs in one respect from the call that succeeds after the loop. They are
    // functions, so nothing is sent until the loop reaches it and the refusals are tested one at a
    // time.
    const refused: [string, () => Promise<unknown>][] = [
      ['by the requester', () => capture(chatA, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO', photo!, requestId)],
      ['with an outside address', () => capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO', 'https://elsewhere.test/a.jpg', requestId)],
      ['in the other mode', () => capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL', photo!, requestId)],
      ['as a video', () => capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_VIDEO', photo!, requestId)],
      ['with a preview a photo has not', () => capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO', photo!, requestId, photo)],
      ['as a reply', () => capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', photo!, requestId)],
      ['for a request without an upload', () => capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO', photo!, unanswered)],
      ['naming no request', () => capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO', photo!, 'x')],
      ['as a user message', () => chatB.request('sendUserMessage', { channelUrl, message: photo!, customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO', data: JSON.stringify({ replyTo: String(requestId) }) })],
    ];
    for (const [name, send] of refused) {
      // doesNotReject is there for its message: a case that fails is reported by name.
      await assert.doesNotReject(expectCode(send(), FORBIDDEN), name);
    }
    // Comes after all the refusals, which shows that none of them used up the request's single
    // answer.
    const { message } = await capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO', photo!, requestId);
    // If the message were not a file, the left side would be false and the comparison would fail.
    assert.equal(message.messageType === 'file' && message.url, photo);
    await expectCode(capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO', photo!, requestId), FORBIDDEN);
    await closeAll(people);
  });

  it('a Swap reply comes only from the requester, once, pointing at the reply stored for it', async () => {
    const people = await pair();
    const { a, b, chatA, chatB, channelUrl } = people;
    const requestId = await sendRequest(chatA, channelUrl);
    // Stored as Swap, so the matching message type is the CONDITIONAL one, where the OneWay upload
    // in the previous test needed the plain one.
    const { photo } = await uploadPhoto(stack, b, requestId, 'Swap');
    await capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL', photo!, requestId);
    // The requester's own upload to the same request; its address comes back as
    // conditional_reply_photo, separate from the photo that answered the request.
    const reply = await uploadPhoto(stack, a, requestId, 'OneWay', true);
    const replyUrl = reply.conditional_reply_photo!;
    // First the right address from the wrong user, then the right user with the address of the
    // first photo. Only the pair of right user and right address goes through, and repeating it is
    // refused.
    await expectCode(capture(chatB, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', replyUrl, requestId), FORBIDDEN);
    await expectCode(capture(chatA, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', photo!, requestId), FORBIDDEN);
    await capture(chatA, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', replyUrl, requestId);
    await expectCode(capture(chatA, channelUrl, 'PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY', replyUrl, requestId), FORBIDDEN);
    await closeAll(people);
  });
});
