/*
 * Runs the request, answer, push and contact actions end to end, with one store over in-memory
 * storage and media given as data URLs. The first group signs users in to a local stack, opens a
 * chat channel between two of them and uses real message ids, so refusals come from the backend
 * itself. The second group points the actions at a recording server whose reply the tests set, to
 * check the form sent and which statuses count as success. Both groups steer the actions through
 * the shared settings.baseUrl, set in their beforeAll, so they can't run side by side. A failed
 * action completes with undefined, so its cause is read from the captured console lines and the
 * Sentry mock.
 */
import * as Sentry from '@sentry/react-native';

import { settings } from '../app/settings';
import type { ChatChannel } from '../chat';
import { LocalChatService } from '../chat/local/LocalChatService';
import { createUserPersistence } from '../store/persistence';
import { createAppStore } from '../store/store';
import { captureConsole } from '../test/console';
import { PNG_DATA_URL } from '../test/images';
import { startLocalStack, type EnteredUser, type LocalStack } from '../test/localStack';
import { startRecordingServer, type Reply } from '../test/recordingServer';
import { createMemoryStorage } from '../test/storageDoubles';
import { checkContacts } from './ContactsActions';
import { captureExtension, createPrivate, replyPrivate, type Capture } from './FlikoraprivateActions';
import { sendPushMessage } from './SendPushMessageActions';

// The limit covers hooks too, and beforeAll has to start a whole stack and sign two users in.
jest.setTimeout(60_000);

const captured = Sentry.captureMessage as jest.Mock;
/**
 * The actions take the session token as an argument, so this one store can act for ana, ben and
 * carl in turn.
 */
const store = createAppStore(createUserPersistence(createMemoryStorage().storage, createMemoryStorage().storage));
const photo: Capture = { uri: PNG_DATA_URL, type: 'image/png', isVideo: false, isConditionalReply: false };

// Some tests read mock.calls by index, which works only when no earlier test's reports are left.
beforeEach(() => {
  captured.mockClear();
});

describe('against the local stack', () => {
  let stack: LocalStack;
  let ana: EnteredUser;
  let ben: EnteredUser;
  let chat: LocalChatService;
  let channel: ChatChannel;

  beforeAll(async () => {
    stack = await startLocalStack();
    settings.baseUrl = stack.apiUrl;
    [ana, ben] = await Promise.all([stack.enter('+34', '611000001'), stack.enter('+34', '611000002')]);
    // The anchored replace turns http into ws and https into wss. Appending "chat" relies on
    // stack.url ending in a slash.
    chat = new LocalChatService({ url: `${stack.url.replace(/^http/, 'ws')}chat` });
    await chat.connect(ana.uuid, ana.chat_token);
    channel = await chat.openDistinctChannel(ben.uuid);
  });
  afterAll(async () => {
    await chat.disconnect();
    await stack.stop();
  });

  // Sending the chat message registers nothing at the backend. It yields the id under which
  // createPrivate registers the request and replyPrivate answers it.
  async function requestFromAna(text = 'show me the sea') {
    const sent = await chat.sendUserMessage(channel.channelUrl, { message: text, customType: 'PRIVATE_REQUEST', data: '' });
    return sent.messageId;
  }

  test('a request is registered and answered once, by its target, with stored media', async () => {
    const messageId = await requestFromAna();
    await expect(
      store.dispatch(
        createPrivate({ token: ana.token, message: 'show me the sea', target_uuid: ben.uuid, channel_url: channel.channelUrl, message_id: messageId }),
      ),
    ).resolves.toEqual({ ok: true });

    const errors = captureConsole();
    // Ana tries while the request is still open, so her refusal can only be about who answers, not
    // about an earlier answer.
    await expect(store.dispatch(replyPrivate(ana.token, photo, messageId, 'OneWay'))).resolves.toBeUndefined();
    const answer = await store.dispatch(replyPrivate(ben.token, photo, messageId, 'OneWay'));
    expect(answer).toEqual(expect.objectContaining({ ok: true, photo: expect.stringMatching(/\/media\/[0-9a-f]{32}\.png$/) }));
    // The capture's own address serves only its small blurred rendition; the original goes through a grant.
    const bare = await fetch(answer!.photo!);
    // A png was uploaded, so image/jpeg is what tells the rendition from the original.
    expect([bare.headers.get('content-type'), bare.headers.get('cache-control')]).toEqual(['image/jpeg', 'no-store, private']);

    // Token, capture and id are those of the reply that just worked; only the stored answer
    // explains the 409.
    await expect(store.dispatch(replyPrivate(ben.token, photo, messageId, 'OneWay'))).resolves.toBeUndefined();
    expect(captured).toHaveBeenCalledWith(expect.stringMatching(/^FlikoraprivateActions - replyPrivate server error:/));
    // The lines stand in call order, and Ben's success between the two refusals adds none.
    expect(errors.lines()).toEqual([
      expect.stringMatching(/^FlikoraprivateActions - replyPrivate error: {2}Error: Server error \(HTTP:403\) \{"error":"not_target"/),
      expect.stringMatching(/^FlikoraprivateActions - replyPrivate error: {2}Error: Server error \(HTTP:409\) \{"error":"already_answered"/),
    ]);
  });

  test('an empty comment is reported before the request, which is sent all the same', async () => {
    const messageId = await requestFromAna('x');
    const errors = captureConsole();
    await store.dispatch(
      createPrivate({ token: ana.token, message: '', target_uuid: ben.uuid, channel_url: channel.channelUrl, message_id: messageId }),
    );
    // The token is missing because createPrivate splits it off before serialising. This compares
    // text, so the keys must keep the order of the dispatched object.
    expect(captured.mock.calls[0]?.[0]).toBe(
      `FlikoraprivateActions - createPrivate empty param!:${JSON.stringify({ message: '', target_uuid: ben.uuid, channel_url: channel.channelUrl, message_id: messageId })}`,
    );
    // The backend's refusal proves the request went out.
    expect(captured.mock.calls[1]?.[0]).toMatch(/^FlikoraprivateActions - createPrivate server error:/);
    expect(errors.lines()).toEqual([expect.stringMatching(/^FlikoraprivateActions - createPrivate error: {2}Error: Server error \(HTTP:400\)/)]);
  });

  test('a push message goes to a member of the channel only', async () => {
    await expect(
      store.dispatch(sendPushMessage(ana.token, { target_uuid: ben.uuid, channel_url: channel.channelUrl, message: 'hi' })),
    ).resolves.toEqual({ ok: true });

    // Carl has a valid session and sends the same fields as Ana, so the 403 can only come from his
    // not being in the channel.
    const carl = await stack.enter('+34', '611000003');
    const errors = captureConsole();
    await expect(
      store.dispatch(sendPushMessage(carl.token, { target_uuid: ben.uuid, channel_url: channel.channelUrl, message: 'hi' })),
    ).resolves.toBeUndefined();
    expect(errors.lines()).toEqual([expect.stringMatching(/^SendPushMessageActions - sendPushMessage error: {2}Error: Server error \(HTTP:403\) \{"error":"not_member"/)]);
  });

  test('contacts match registered numbers, with or without the country code', async () => {
    // The first number is Ben's without the country code, the second Ana's with it but without the
    // plus, and the third belongs to nobody. Ana asks and is still found herself.
    const answer = await store.dispatch(checkContacts({ token: ana.token, numbers: ['611000002', '34611000001', '999999'] }));
    expect(answer?.ok).toBe(true);
    // Sorting both sides leaves the order of the matches open, while a third match would still
    // fail.
    expect(answer?.result.found?.map((user) => user.uuid).sort()).toEqual([ana.uuid, ben.uuid].sort());
    expect(answer?.result.found?.[0]).toEqual(
      expect.objectContaining({ uuid: expect.any(String), phone_cc: '+34', name: '', username: '', picture: expect.any(String) }),
    );
  });
});

describe('the capture form and the answer rules', () => {
  // The server's callback reads this variable at each request, so a test sets its answer by
  // assigning it before the dispatch.
  let reply: Reply = { status: 200, body: '{}' };
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  beforeAll(async () => {
    server = await startRecordingServer(() => reply);
    settings.baseUrl = `${server.url}api/`;
  });
  afterAll(() => server.close());

  const video = 'data:video/mp4;base64,AAAAIGZ0eXBpc29t';

  // The fragment after "#" gives captureExtension a file name to read: "shot.jpeg" has four
  // letters and becomes jpg, "clip" has no dot and becomes mp4. Name and content type are derived
  // apart, so clip.mov stays mov but is sent as video/mp4.
  test.each<[string, Capture, string[]]>([
    [
      'a png photo',
      { ...photo, uri: `${PNG_DATA_URL}#shot.png` },
      ['name="photo"; filename="private.png"', 'Content-Type: image/png'],
    ],
    [
      'a photo named with a 4-letter extension, without a type',
      { uri: `${PNG_DATA_URL}#shot.jpeg`, isVideo: false, isConditionalReply: false },
      ['name="photo"; filename="private.jpg"', 'Content-Type: image/jpeg'],
    ],
    [
      'a video without a type or preview',
      { uri: `${video}#clip.mov`, isVideo: true, isConditionalReply: false },
      ['name="video"; filename="private.mov"', 'Content-Type: video/mp4'],
    ],
    [
      'a Swap reply video with its preview',
      { uri: `${video}#clip`, isVideo: true, isConditionalReply: true, preview: PNG_DATA_URL },
      [
        'name="conditional_reply_video"; filename="private.mp4"',
        'name="conditional_reply_video_preview"; filename="private.jpeg"',
        'Content-Type: image/jpeg',
      ],
    ],
  ])('%s', async (_case, capture, parts) => {
    reply = { status: 200, body: '{}' };
    await store.dispatch(replyPrivate('t', capture, 42, 'Swap'));
    const request = server.requests[server.requests.length - 1]!;
    // Every row is sent as Swap, yet only the last has prefixed fields: the prefix follows
    // isConditionalReply, not the type in the query.
    expect(request.url).toBe('/api/flikora-privates/42?type=Swap');
    expect(server.header(request, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
    parts.forEach((part) => expect(request.body).toContain(part));
    // Counting the parts catches an extra field, which the toContain checks would let through.
    expect(request.body.match(/Content-Disposition: form-data/g)).toHaveLength(capture.preview ? 2 : 1);
  });

  // Without a dot, lastIndexOf gives -1 and the slice is the whole name; the includes check keeps
  // a short name from passing as an extension.
  test.each([
    ['file:///a/b/photo.heic', false, 'jpg'],
    ['file:///a/b/clip.webm', true, 'mp4'],
    ['file:///a/b/clip.mp4', true, 'mp4'],
    ['no-extension', false, 'jpg'],
  ])('the extension of %s (video %s) is %s', (uri, isVideo, extension) => {
    expect(captureExtension({ uri, isVideo })).toBe(extension);
  });

  // The 404 rows differ only in the body, which decides them. 215 fails here although
  // createPrivate accepts it.
  test.each([
    ['200 with the media is a success', 200, { photo: 'http://x/m.png' }, true],
    ['404 that still names the media is a success', 404, { photo: 'http://x/m.png' }, true],
    ['404 without the media is a failure', 404, { error: 'unknown_request' }, false],
    ['215 is a failure', 215, { photo: 'http://x/m.png' }, false],
  ])('an answer of %s', async (_case, status, body, succeeds) => {
    reply = { status, body: JSON.stringify(body) };
    const errors = captureConsole();
    const result = await store.dispatch(replyPrivate('t', photo, 7, 'OneWay'));
    expect(result).toEqual(succeeds ? { ...body, ok: true } : undefined);
    const failure = `FlikoraprivateActions - replyPrivate error:  Error: Server error (HTTP:${status}) ${JSON.stringify(body)}`;
    expect(errors.lines()).toEqual(succeeds ? [] : [failure]);
  });

  // JSON.stringify drops undefined fields, so the null default is what keeps nextThread in the
  // body.
  test('a push message without a next thread sends it as null', async () => {
    reply = { status: 200, body: '{}' };
    await store.dispatch(sendPushMessage('t', { target_uuid: 'b', channel_url: 'c', message: 'hola' }));
    expect(JSON.parse(server.requests[server.requests.length - 1]!.body)).toEqual({
      target_uuid: 'b',
      channel_url: 'c',
      message: 'hola',
      nextThread: null,
    });
  });
});
