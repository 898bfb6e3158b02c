/*
 * Drives a running chat service over WebSockets to pin down its sign-in, its handling of bad
 * frames and its session expiry. A harness started once for each suite serves the tests in it, so
 * accounts, tokens and open sockets outlive a single test, and the tests keep apart by using
 * different user ids. Where a refusal is the subject, the raw frame or the error code is compared;
 * elsewhere typed requests throw on failure. Close codes are checked through a promise that
 * resolves when the socket goes down.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ASSISTANT_USER_ID } from '../../contracts/assistant.js';
import { expectCode, startChatHarness, type ChatHarness } from './chat-harness.js';
import { captureErrors } from './support/console.js';

describe('chat connection', () => {
  let harness: ChatHarness;
  before(async () => {
    harness = await startChatHarness();
  });
  after(() => harness.close());

  it('refuses a missing, wrong or revoked token and closes the socket', async () => {
    const token = harness.addUser('refused');
    // Revoking drops every token the harness holds for this user, so the token returned above was
    // good once and now is not. The last case pairs it with a user who has a live token of their
    // own, which shows that a token counts only for its owner.
    harness.revokeToken('refused');
    harness.addUser('other');
    // The loose record type lets the first case leave out the access token altogether, and the raw
    // request sends it that way.
    const cases: Record<string, unknown>[] = [
      { userId: 'refused' },
      { userId: 'refused', accessToken: '' },
      { userId: 'refused', accessToken: 'guess' },
      { userId: 'refused', accessToken: token },
      { userId: 'other', accessToken: token },
    ];
    for (const params of cases) {
      // Each case needs a new socket, because the refusal closes the one it came in on.
      const client = await harness.open();
      const answer = await client.rawRequest({ op: 'connect', params });
      // The checks narrow the frame to a failed answer before its code is read. If the sign-in
      // succeeded, the expression would be false and the comparison would fail, with the
      // parameters as the message.
      assert.deepEqual('ok' in answer && !answer.ok && answer.error.code, 400302, JSON.stringify(params));
      assert.equal((await client.closed).code, 4001);
    }
  });

  it('handles what a client sends right behind its connect after the sign-in, in order', async () => {
    const token = harness.addUser('eager');
    const client = await harness.open();
    // None of these calls is awaited here. Each one sends its frame before its first await, so the
    // three frames leave in array order while the sign-in may still be in progress.
    const answers = [
      client.rawRequest({ op: 'connect', params: { userId: 'eager', accessToken: token } }),
      client.rawRequest({ op: 'listBlockedUsers', params: { userIds: [] } }),
      client.rawRequest({ op: 'connect', params: { userId: 'eager', accessToken: token } }),
    ];
    // The second answer would be 400104 if it were handled before the sign-in finished. The third
    // is 400104 because the socket is signed in by then, so a repeated connect gets the same code
    // as an operation sent too early.
    assert.deepEqual(
      (await Promise.all(answers)).map((frame) => ('ok' in frame ? (frame.ok ? 'ok' : frame.error.code) : 'event')),
      ['ok', 'ok', 400104],
    );
  });

  it('closes a socket whose token cannot be checked (the database away) without refusing it, so its client comes back', async (t) => {
    const token = harness.addUser('unchecked');
    const errors = captureErrors(t);
    // The flag belongs to the harness, not to one socket. Without the reset in the finally block,
    // later sign-ins in this suite would fail too.
    harness.failTokenChecks(true);
    try {
      const client = await harness.open();
      const answer = await client.rawRequest({ op: 'connect', params: { userId: 'unchecked', accessToken: token } });
      assert.equal('ok' in answer && !answer.ok && answer.error.code, 500901);
      // A refused token closes with 4001; this different code is what lets a client tell a failed
      // check from a refusal.
      assert.equal((await client.closed).code, 1011);
      // The whole captured list is compared, so a second error line would fail the test as well.
      assert.deepEqual(errors(), ['chat token check failed: Error: the database cannot be reached']);
    } finally {
      harness.failTokenChecks(false);
    }
    // The same token works again once checks do: the harness signs in with the user's first token,
    // which is the one from above.
    await harness.connect('unchecked');
  });

  it('answers operations before connect with 400104 and keeps the socket', async () => {
    const token = harness.addUser('early');
    const client = await harness.open();
    // The limit of 100 is within range, so the code comes from the missing sign-in and not from
    // the parameters. That connect then succeeds on this same socket proves it was kept.
    await expectCode(client.request('listMyChannels', { includeEmpty: false, limit: 100 }), 400104);
    await client.request('connect', { userId: 'early', accessToken: token });
    await expectCode(client.request('connect', { userId: 'early', accessToken: token }), 400104);
  });

  it('yields the user seeded from the account profile', async () => {
    const token = harness.addUser('seeded', { name: 'Ana', username: 'ana', picture: 'http://127.0.0.1/p.jpg' });
    const client = await harness.open();
    const { user } = await client.request('connect', { userId: 'seeded', accessToken: token });
    // The nickname comes from the username, while the account's name appears only in the metadata.
    // The comparison is exact, so a field added to the user must be added here too.
    assert.deepEqual(user, {
      userId: 'seeded',
      nickname: 'ana',
      profileUrl: 'http://127.0.0.1/p.jpg',
      plainProfileUrl: 'http://127.0.0.1/p.jpg',
      metaData: { name: 'Ana', picture: 'http://127.0.0.1/p.jpg' },
      connectionStatus: 'online',
    });
  });

  it('shows the account’s nickname, picture and name to the peer, whatever the user publishes; other metadata keys are theirs', async () => {
    harness.addUser('publisher', { name: 'Publisher', username: 'pub', picture: 'http://127.0.0.1/pub.png' });
    harness.addUser('watcher');
    const publisher = await harness.connect('publisher');
    const watcher = await harness.connect('watcher');
    // The nickname sent here is the username the harness gives the watcher by default, so the
    // publisher is asking to appear as the other user.
    const info = await publisher.request('updateCurrentUserInfo', { nickname: 'user_watcher', profileUrl: 'http://127.0.0.1/other.png' });
    assert.deepEqual([info.user.nickname, info.user.profileUrl], ['pub', 'http://127.0.0.1/pub.png']);
    await publisher.request('updateCurrentUserMetaData', { metaData: { name: 'Name watcher', extra: 'x' } });
    // The two updates show that metadata is merged: the extra key from the first is still there
    // after the second, while the name and the empty picture do not replace the account's values.
    const { metaData } = await publisher.request('updateCurrentUserMetaData', { metaData: { picture: '' } });
    assert.deepEqual(metaData, { name: 'Publisher', picture: 'http://127.0.0.1/pub.png', extra: 'x' });
    const { channel } = await watcher.request('openDistinctChannel', { peerId: 'publisher' });
    const seen = channel.members.find((member) => member.userId === 'publisher');
    assert.deepEqual([seen?.nickname, seen?.profileUrl, seen?.metaData], ['pub', 'http://127.0.0.1/pub.png', metaData]);
    // The request names another user and still succeeds, so success alone proves nothing. The
    // channel is read again afterwards to see that the watcher's metadata did not gain the key.
    const foreign = await publisher.rawRequest({ op: 'updateCurrentUserMetaData', params: { userId: 'watcher', metaData: { extra: 'hijacked' } } });
    assert.ok('ok' in foreign && foreign.ok);
    const watcherSeen = (await publisher.request('getChannel', { channelUrl: channel.channelUrl })).channel.members;
    assert.equal(watcherSeen.find((member) => member.userId === 'watcher')?.metaData.extra, undefined, 'only the caller changes');
  });

  it('refuses a profile address that is not http or https, and metadata over its total bound', async () => {
    harness.addUser('bounded');
    const client = await harness.connect('bounded');
    await expectCode(client.request('updateCurrentUserInfo', { profileUrl: 'javascript:alert(1)' }), 400102);
    // Five values of 2000 characters make 10,000 in total, spread over few keys.
    const big = Object.fromEntries(Array.from({ length: 5 }, (_, index) => [`key${index}`, 'v'.repeat(2000)]));
    await expectCode(client.request('updateCurrentUserMetaData', { metaData: big }), 400103);
    // Nine keys of four characters with one-character values come to only 45 characters, so here
    // it is the number of keys that is refused, with the same code.
    const many = Object.fromEntries(Array.from({ length: 9 }, (_, index) => [`key${index}`, 'v']));
    await expectCode(client.request('updateCurrentUserMetaData', { metaData: many }), 400103);
  });

  it('keeps a user online while any device is connected, and the assistant always', async () => {
    harness.addUser('twice');
    harness.addUser('observer');
    // The assistant gets an account but no socket in this test, so its online status cannot come
    // from a connection.
    harness.addUser(ASSISTANT_USER_ID, { name: 'Zibbo', username: 'zibbo' });
    const first = await harness.connect('twice');
    const second = await harness.connect('twice');
    const observer = await harness.connect('observer');
    // Opens the channel anew on each call, so the status is the one the server reports at that
    // moment and not one remembered from an earlier answer.
    const statusOf = async (userId: string) => {
      const { channel } = await observer.request('openDistinctChannel', { peerId: userId });
      return channel.members.find((member) => member.userId === userId)?.connectionStatus;
    };
    assert.equal(await statusOf('twice'), 'online');
    await first.close();
    assert.equal(await statusOf('twice'), 'online');
    await second.close();
    assert.equal(await statusOf('twice'), 'offline');
    assert.equal(await statusOf(ASSISTANT_USER_ID), 'online');
  });

  it('closes the socket on disconnect', async () => {
    harness.addUser('leaving');
    const client = await harness.connect('leaving');
    // The request resolves only if the disconnect is answered, so the answer has to arrive before
    // the socket closes.
    await client.request('disconnect', {});
    assert.equal((await client.closed).code, 4002);
  });
});

describe('chat bad frames', () => {
  let harness: ChatHarness;
  before(async () => {
    harness = await startChatHarness();
  });
  after(() => harness.close());

  it('answers each bad frame with its error code and keeps serving everyone', async () => {
    harness.addUser('sender');
    harness.addUser('bystander');
    const sender = await harness.connect('sender');
    const bystander = await harness.connect('bystander');
    const { channel } = await sender.request('openDistinctChannel', { peerId: 'bystander' });
    const channelUrl = channel.channelUrl;
    // Each entry holds a label, the frame, the expected code and the id expected in the answer.
    // The id is null where the server does not take one from the frame: the binary and the
    // oversized frame do contain ids 8 and 16, yet are answered with null.
    const frames: [string, string | Buffer, number, number | null][] = [
      ['not JSON', '{oops', 400100, null],
      ['not an object', '[1,2]', 400100, null],
      ['no params', JSON.stringify({ id: 7, op: 'getChannel' }), 400100, 7],
      ['binary', Buffer.from(JSON.stringify({ id: 8, op: 'getChannel', params: { channelUrl } })), 400100, null],
      ['unknown op', JSON.stringify({ id: 9, op: 'dropTables', params: {} }), 400101, 9],
      ['missing field', JSON.stringify({ id: 10, op: 'sendUserMessage', params: { channelUrl } }), 400102, 10],
      ['wrong type', JSON.stringify({ id: 11, op: 'loadMessages', params: { channelUrl, limit: '50' } }), 400102, 11],
      ['limit out of range', JSON.stringify({ id: 12, op: 'listMyChannels', params: { includeEmpty: false, limit: 101 } }), 400102, 12],
      [
        'file URL not http',
        JSON.stringify({ id: 13, op: 'sendFileMessage', params: { channelUrl, url: 'file:///etc/passwd', customType: '', data: '' } }),
        400102,
        13,
      ],
      [
        'request comment over 200',
        JSON.stringify({ id: 14, op: 'sendUserMessage', params: { channelUrl, message: 'x'.repeat(201), customType: 'PRIVATE_REQUEST', data: '' } }),
        400103,
        14,
      ],
      [
        'text over 5000',
        JSON.stringify({ id: 15, op: 'sendUserMessage', params: { channelUrl, message: 'x'.repeat(5001), customType: 'TEXT', data: '' } }),
        400103,
        15,
      ],
      ['frame over 64 KiB', JSON.stringify({ id: 16, op: 'getChannel', params: { channelUrl, pad: 'x'.repeat(70_000) } }), 400103, null],
    ];
    for (const [label, frame, code, id] of frames) {
      // Must be taken before sending. Otherwise the wait could match the refusal of an earlier
      // frame: the first two entries expect the same code and a null id, so the second would pass
      // without any answer of its own.
      const from = sender.frames.length;
      sender.sendRaw(frame);
      // Matches on failure and not on id, since several of these answers carry no id.
      const answer = await sender.waitFor((candidate) => 'ok' in candidate && !candidate.ok, 2000, from);
      assert.ok('ok' in answer && !answer.ok);
      assert.equal(answer.error.code, code, label);
      assert.equal(answer.id, id, label);
    }
    // Exactly 200 characters pass where 201 were refused above, and the sender's socket still
    // works after all the bad frames.
    const limit = await sender.request('sendUserMessage', { channelUrl, message: 'x'.repeat(200), customType: 'PRIVATE_REQUEST', data: '' });
    assert.equal(limit.message.messageType === 'user' && limit.message.message.length, 200);
    const { messages } = await bystander.request('loadMessages', { channelUrl, limit: 50 });
    assert.equal(messages.length, 1, 'no refused frame stored a message');
  });

  it('closes only the socket that sends a frame over the payload limit', async () => {
    harness.addUser('flooder');
    harness.addUser('calm');
    const flooder = await harness.connect('flooder');
    const calm = await harness.connect('calm');
    // Two MiB is far beyond the 70,000 characters that still got an error answer in the test
    // above. A frame this large gets no such answer; the socket is closed with 1009, the WebSocket
    // code for a message that is too big.
    flooder.sendRaw('x'.repeat(2 * 1024 * 1024));
    assert.equal((await flooder.closed).code, 1009);
    const { channels } = await calm.request('listMyChannels', { includeEmpty: true, limit: 10 });
    assert.ok(Array.isArray(channels));
  });
});

describe('chat session expiry', () => {
  // How long an expired session may stay open without a refresh; kept short so that the tests can
  // wait it out.
  const GRACE_MS = 400;
  let harness: ChatHarness;
  before(async () => {
    harness = await startChatHarness({ refreshGraceMs: GRACE_MS });
  });
  after(() => harness.close());

  /** A socket signed in with a token that expires after `lifetimeMs`. */
  const shortLived = async (userId: string, lifetimeMs: number) => {
    // Has to come before the short token is issued, because adding a user discards the tokens they
    // had. It also creates a token that does not expire, which is why the sign-in below passes the
    // short one explicitly.
    harness.addUser(userId);
    const client = await harness.open();
    await client.request('connect', { userId, accessToken: harness.issueToken(userId, lifetimeMs) });
    return client;
  };

  it('tells the client when its token expires, refuses operations until a fresh token, and keeps delivering events meanwhile', async () => {
    const client = await shortLived('expiring', 300);
    harness.addUser('expiring-peer');
    const peer = await harness.connect('expiring-peer');
    const { channel } = await peer.request('openDistinctChannel', { peerId: 'expiring' });
    // Only frames arriving after this call count, so the setup above has to be done before the 300
    // ms run out.
    await client.nextEvent('sessionExpired', 3000);
    await expectCode(client.request('loadMessages', { channelUrl: channel.channelUrl, limit: 10 }), 400309);
    // Starts listening before the peer sends, as an event that had already arrived would not be
    // found.
    const arriving = client.nextEvent('messageReceived');
    await peer.request('sendUserMessage', { channelUrl: channel.channelUrl, message: 'still here?', customType: 'TEXT', data: '' });
    const { message: received } = await arriving;
    assert.equal(received.messageType === 'user' ? received.message : '', 'still here?');

    assert.deepEqual(await client.request('refreshSession', { accessToken: harness.issueToken('expiring', 60_000) }), {});
    const { messages } = await client.request('loadMessages', { channelUrl: channel.channelUrl, limit: 10 });
    assert.deepEqual(messages.map((message) => message.messageId), [received.messageId]);
    // Waits 800 ms, twice the grace, so a closing timer left over from the first expiry would have
    // fired by now.
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS * 2));
    assert.equal(client.socket.readyState, client.socket.OPEN, 'a refreshed session is not closed when the old grace would have ended');
  });

  it('closes with 4001 a connection whose token expired and was not refreshed in time', async () => {
    const client = await shortLived('lapsed', 200);
    await client.nextEvent('sessionExpired', 3000);
    assert.equal((await client.closed).code, 4001);
  });

  it('refuses a refresh with a token that is not the user’s own live one, and closes the socket', async () => {
    harness.addUser('stranger');
    const strangers = harness.issueToken('stranger', 60_000);
    const expired = harness.issueToken('stranger', -1);
    // A refused refresh ends the socket, so every token gets a new sign-in. Those sessions last a
    // minute, so the close comes from the refusal and not from expiry.
    for (const accessToken of ['guess', strangers, expired]) {
      const client = await shortLived('refreshing', 60_000);
      const answer = await client.rawRequest({ op: 'refreshSession', params: { accessToken } });
      assert.equal('ok' in answer && !answer.ok && answer.error.code, 400302, accessToken);
      assert.equal((await client.closed).code, 4001);
    }
  });

  it('answers a refresh before connect with 400104', async () => {
    const token = harness.addUser('unsigned');
    const client = await harness.open();
    // The token itself is valid; the refresh fails because this socket has no signed-in user.
    await expectCode(client.request('refreshSession', { accessToken: token }), 400104);
  });
});
