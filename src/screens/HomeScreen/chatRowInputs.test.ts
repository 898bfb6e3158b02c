/*
 * Checks how a conversation is turned into the values of a home row, with no rendering or network.
 * Small builders make valid members, messages and channels, and each test overrides just the
 * fields it is about. The first group feeds last messages to chatSummary directly; the second
 * passes whole channels to chatRowInputs and looks at the peer, the online flag, the unread flag
 * and the time.
 */
import type { ChatChannel, ChatMessage, ChatUser } from '../../chat';
import { ASSISTANT_USER_ID } from '../../../contracts/assistant';
import { translate } from '../../i18n';
import { CustomType } from '../../protocol';
import { chatRowInputs, chatSummary } from './chatRowInputs';

const ME = 'me-uuid';

/**
 * Everyone is offline by default, so a test that expects online must get it from an override or
 * from the user id. Nickname and metaData name differ on purpose: for 'peer' they are 'peer-nick'
 * and 'peer name', which exposes a swap of the two.
 */
const member = (userId: string, fields: Partial<ChatUser> = {}): ChatUser => ({
  userId,
  nickname: `${userId}-nick`,
  profileUrl: `https://pics.test/${userId}.jpg`,
  plainProfileUrl: '',
  metaData: { name: `${userId} name` },
  connectionStatus: 'offline',
  ...fields,
});

const userMessage = (customType: string, message: string): ChatMessage => ({
  messageType: 'user',
  messageId: 1,
  channelUrl: 'c',
  customType,
  data: '',
  createdAt: 1_700_000_000_000,
  sender: member('peer'),
  message,
});

/**
 * A file message carries no message text, so its second line can come only from its custom type;
 * without a fixed text for that type the result is the empty string.
 */
const fileMessage = (customType: string): ChatMessage => ({
  messageType: 'file',
  messageId: 2,
  channelUrl: 'c',
  customType,
  data: '{"replyTo":"1"}',
  createdAt: 1_700_000_000_000,
  sender: member('peer'),
  url: 'https://media.test/1.jpg',
});

/**
 * The channel's own name, 'me-uuid | peer', matches neither the peer's name nor the nickname, so a
 * row that used it would fail the comparison below.
 */
const channel = (fields: Partial<ChatChannel> = {}): ChatChannel => ({
  channelUrl: 'c',
  name: 'me-uuid | peer',
  isDistinct: true,
  createdAt: 0,
  members: [member(ME), member('peer')],
  memberCount: 2,
  lastMessage: null,
  unreadMessageCount: 0,
  ...fields,
});

describe('the second line follows the custom type of the last message', () => {
  // Most of the user messages with a fixed text contain just '-', so the expected translation
  // cannot have come from the message itself. The request rows show the opposite: PRIVATE_REQUEST
  // has no fixed text, so the comment, or a bare '-', is shown as it stands. An unknown type falls
  // back in the same way: a user message keeps its text, a file gives ''.
  test.each([
    ['a rejected request', userMessage(CustomType.PRIVATE_REQUEST_REJECTED, '-'), translate('home.rejected')],
    ['a refused Swap', userMessage(CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED, '-'), translate('private.rejectedConditional')],
    ['a rejected reply', userMessage(CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED, '-'), translate('private.rejectedConditional')],
    ['an accepted reply', userMessage(CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED, '-'), translate('private.acceptedConditionalReply')],
    ['a Swap video', fileMessage(CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL), translate('private.conditional')],
    ['a Swap photo', fileMessage(CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL), translate('private.conditional')],
    ['a reply video', fileMessage(CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO_CONDITIONAL_REPLY), translate('private.conditionalReplySent')],
    ['a reply photo', fileMessage(CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO_CONDITIONAL_REPLY), translate('private.conditionalReplySent')],
    ['a received capture without medium', fileMessage(CustomType.PRIVATE_REQUEST_ACCEPTED), translate('home.accepted')],
    ['a One Way video', fileMessage(CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO), translate('home.accepted')],
    ['a One Way photo', fileMessage(CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO), translate('home.accepted')],
    ['a seen One Way capture', userMessage(CustomType.PRIVATE_REQUEST_ACCEPTED_SAW, '-'), translate('home.privateSaw')],
    ['a reply seen by its receiver', userMessage(CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER, '-'), translate('home.privateSaw')],
    ['a seen Swap capture', userMessage(CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW, '-'), translate('home.privateSaw')],
    ['a request with a comment', userMessage(CustomType.PRIVATE_REQUEST, 'Show me the view!'), 'Show me the view!'],
    ['a request without a comment', userMessage(CustomType.PRIVATE_REQUEST, '-'), '-'],
    ['a text', userMessage(CustomType.TEXT, 'See you at 8'), 'See you at 8'],
    ['a link', userMessage(CustomType.LINK, 'Find your friends'), 'Find your friends'],
    ['a type nobody knows', userMessage('SOMETHING_NEW', 'hello from the future'), 'hello from the future'],
    ['a file of a type nobody knows', fileMessage('SOMETHING_NEW'), ''],
    ['no message at all', null, ''],
  ])('%s', (_case, last, expected) => {
    expect(chatSummary(last)).toBe(expected);
  });
});

describe('what a row shows of a conversation', () => {
  test('the peer is the first member who is not the user, whatever the order', () => {
    // The peer stands first here, while the default channel puts the user first, so picking a
    // member by position would fail in one of the two. Two unread messages become unread: true,
    // because the row keeps a flag and not the count.
    const inputs = chatRowInputs(channel({ members: [member('peer', { connectionStatus: 'online' }), member(ME)], unreadMessageCount: 2 }), ME);
    expect(inputs).toEqual({
      online: true,
      picture: 'https://pics.test/peer.jpg',
      name: 'peer name',
      username: 'peer-nick',
      lastMessage: '',
      lastMessageTime: undefined,
      userUUID: 'peer',
      unread: true,
    });
  });

  test('the assistant counts as online even when the service says offline', () => {
    // Both members keep the default 'offline' status, so only the comparison with
    // ASSISTANT_USER_ID can make this true.
    const inputs = chatRowInputs(channel({ members: [member(ME), member(ASSISTANT_USER_ID)] }), ME);
    expect(inputs.online).toBe(true);
  });

  test('a conversation with nobody else gets an empty peer; the time is the last message\'s', () => {
    const last = userMessage(CustomType.TEXT, 'note to self');
    const inputs = chatRowInputs(channel({ members: [member(ME)], lastMessage: last }), ME);
    // With the user as sole member there is still a peer object, with empty strings in place of
    // missing values, so the row needs no null checks. toMatchObject compares just the listed
    // fields; username and lastMessage are not checked here.
    expect(inputs).toMatchObject({ userUUID: '', name: '', picture: '', online: false, unread: false, lastMessageTime: last.createdAt });
  });
});
