import { settings } from '../app/settings';
import { currentChatService, type ChatChannel, type ChatService } from '../chat';
import { LocalChatService } from '../chat/local/LocalChatService';
import { startLocalStack, type EnteredUser, type LocalStack } from './localStack';

/** A requester and the person they ask, each with a device of their own, in their one conversation. */
export type TwoPeople = {
  stack: LocalStack;
  requester: EnteredUser;
  requested: EnteredUser;
  requesterDevice: ChatService;
  requestedDevice: ChatService;
  channel: ChatChannel;
  /** Signs this device's shared client, the one the views send with, in as `person`. */
  thisDeviceIs(person: EnteredUser): Promise<void>;
};

/**
 * Starts the local stack for a test file and signs two new people in, filling the answer before
 * the file's tests run; `firstPhone` keeps the files' numbers apart. Mocks are cleared before each test.
 */
export function twoPeopleOnStack(firstPhone: number): TwoPeople {
  const people = {} as TwoPeople;
  let phoneCounter = 0;
  const nextPhone = () => `6${String(firstPhone + phoneCounter++).padStart(8, '0')}`;

  beforeAll(async () => {
    const stack = await startLocalStack();
    const chatUrl = `${stack.url.replace(/^http/, 'ws')}chat`;
    settings.baseUrl = stack.apiUrl;
    settings.chatUrl = chatUrl;
    const [requester, requested] = await Promise.all([stack.enter('+34', nextPhone()), stack.enter('+34', nextPhone())]);
    const requesterDevice = new LocalChatService({ url: chatUrl });
    const requestedDevice = new LocalChatService({ url: chatUrl });
    await Promise.all([
      requesterDevice.connect(requester.uuid, requester.chat_token),
      requestedDevice.connect(requested.uuid, requested.chat_token),
    ]);
    const channel = await requesterDevice.openDistinctChannel(requested.uuid);
    const thisDeviceIs = async (person: EnteredUser) => {
      await currentChatService().disconnect();
      await currentChatService().connect(person.uuid, person.chat_token);
    };
    Object.assign(people, { stack, requester, requested, requesterDevice, requestedDevice, channel, thisDeviceIs });
  });
  afterAll(async () => {
    await Promise.all([currentChatService().disconnect(), people.requesterDevice.disconnect(), people.requestedDevice.disconnect()]);
    await people.stack.stop();
  });
  beforeEach(() => {
    jest.clearAllMocks();
  });
  return people;
}
