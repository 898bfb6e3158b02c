/*
 * Renders both sides of a Swap on this device against a local stack and checks what each press
 * sends, shows and opens. The helpers play the steps from the two people's other devices:
 * offerSwap sends the request and the capture, replyToSwap adds the reply, and acceptOn answers
 * it. loaded then turns the stored history into the viewer's items and id sets, renderFedRow draws
 * one row from them, and sentSince reads back what reached the server. The tests share one
 * channel, so each makes its own request and looks only past a message of its own. This device's
 * connection is shared too, so a test that cuts it connects again.
 */
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { currentChatService, type ChatChannel, type ChatMessage, type ChatService } from '../../chat';
import { translate } from '../../i18n';
import {
  addToIdSets,
  answerMessage,
  captureMessage,
  CustomType,
  emptyIdSets,
  requestMessage,
  toMessageItem,
  type CustomTypeName,
} from '../../protocol';
import { captureConsole } from '../../test/console';
import type { EnteredUser } from '../../test/localStack';
import { renderFedRow } from '../../test/messageRows';
import { analyticsEvents, errorReports } from '../../test/screenHarness';
import { twoPeopleOnStack } from '../../test/twoPeopleOnStack';

// Each step is a round trip to the local stack, so Jest's default of five seconds a test is raised
// to sixty.
jest.setTimeout(60_000);

const people = twoPeopleOnStack(71_000_000);
let requester: EnteredUser;
let requested: EnteredUser;
let requesterDevice: ChatService;
let requestedDevice: ChatService;
let channel: ChatChannel;
// The fields are read in a hook, not at module load. Hooks run in the order they are registered,
// so whatever twoPeopleOnStack registered in the call above runs before this one.
beforeAll(() => {
  ({ requester, requested, requesterDevice, requestedDevice, channel } = people);
});
const thisDeviceIs = (person: EnteredUser) => people.thisDeviceIs(person);

/**
 * Tests compare this list with toEqual, so an extra event or a different order fails them as well
 * as a missing one.
 */
const eventNames = () => analyticsEvents().map(({ name }) => name);
const breadcrumbs = () => (Sentry.addBreadcrumb as jest.Mock).mock.calls.map(([crumb]) => crumb);

/** The steps of a Swap so far, sent from the two people's other devices. */
type Swap = { request: ChatMessage; swap: ChatMessage; reply?: ChatMessage };

/** The Swap answer and its reply as the capture screen sends them: uploaded first, then announced with the stored address. */
async function offerSwap({ isVideo = false }: { isVideo?: boolean } = {}): Promise<Swap> {
  // A new request each time gives each test message ids of its own in the shared channel.
  const request = await requesterDevice.sendUserMessage(channel.channelUrl, requestMessage('A Swap?'));
  // The upload has to come first, because the message sent below carries the address it returns.
  const stored = await people.stack.uploadCapture(requested, request.messageId, { isVideo, type: 'Swap' });
  const kind = { isVideo, isSwap: true, isConditionalReply: false };
  // The upload is expected to fill only the field matching its kind, so the same flag picks the
  // field and asserts that it is there.
  const url = isVideo ? stored.video! : stored.photo!;
  const swap = await requestedDevice.sendFileMessage(channel.channelUrl, captureMessage(kind, { url, replyTo: request.messageId }));
  return { request, swap };
}

/**
 * Adds the requester's reply, a photo even when the Swap is a video. Both the upload and the
 * message name the request, not the Swap capture, so the request id ties all three messages
 * together. The Required type lets callers use the reply without a check.
 */
async function replyToSwap(offered: Swap): Promise<Required<Swap>> {
  const requestId = offered.request.messageId;
  const stored = await people.stack.uploadCapture(requester, requestId, { isVideo: false, isConditionalReply: true });
  const kind = { isVideo: false, isSwap: false, isConditionalReply: true };
  const url = stored.conditional_reply_photo!;
  const reply = await requesterDevice.sendFileMessage(channel.channelUrl, captureMessage(kind, { url, replyTo: requestId }));
  return { ...offered, reply };
}

/**
 * The acceptance names the request, not the reply it accepts. Passing the requested person's other
 * device makes it look as if they answered elsewhere.
 */
const acceptOn = (device: ChatService, { request }: Swap) =>
  device.sendUserMessage(channel.channelUrl, answerMessage(CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED, request.messageId));

/** The conversation as the viewer's chat screen loads it: the items and their id sets. */
async function loaded(viewer: EnteredUser) {
  // History is read through the requester's other device for either viewer, so this works whatever
  // state the connection under test is in. Only the user id below decides whose side the items are
  // built for.
  const history = await requesterDevice.loadLatestMessages(channel.channelUrl);
  const items = history.map((message) => toMessageItem(message, { userId: viewer.uuid }));
  // The id sets are built from the whole loaded page, so answers to a capture count even though
  // only one item is drawn. Asking for a message outside that page gives undefined in spite of the
  // assertion.
  return { item: (message: ChatMessage) => items.find((item) => item.messageId === message.messageId)!, sets: addToIdSets(emptyIdSets(), items) };
}

/**
 * Lists the answers sent after a message, oldest first. Captures are file messages and are left
 * out, so a test sees only acceptances, rejections and seen marks.
 */
async function sentSince(message: ChatMessage): Promise<{ customType: string; data: string }[]> {
  const history = await requesterDevice.loadLatestMessages(channel.channelUrl);
  // The history comes newest first, hence the reverse at the end. With a reply of id 10, an
  // acceptance 11 and a seen mark 12, the page 12, 11, 10 becomes 11, 12.
  return history
    .filter((sent) => sent.messageId > message.messageId && sent.messageType === 'user')
    .map(({ customType, data }) => ({ customType, data }))
    .reverse();
}

/**
 * The data is compared as exact text, so the id must be a quoted string: message 42 gives
 * {"replyTo":"42"}.
 */
const naming = (customType: CustomTypeName, message: ChatMessage) => ({ customType, data: `{"replyTo":"${message.messageId}"}` });

describe("the requester's Swap capture", () => {
  // The arrow matters: the describe body runs while tests are being collected, when requester is
  // still undefined.
  beforeAll(() => thisDeviceIs(requester));

  const showSwap = async (swap: ChatMessage, initial?: Awaited<ReturnType<typeof loaded>>) => {
    const { item, sets } = initial ?? (await loaded(requester));
    // The item is returned beside the row's handles so that tests can check that this very item is
    // handed on to the next screen.
    return { item: item(swap), ...renderFedRow({ item: item(swap), viewerId: requester.uuid, channel, initialSets: sets, peerUsername: '@luis' }) };
  };

  test('two quick presses on Reject send one refusal naming the capture, and the Swap reads Refused', async () => {
    const { swap } = await offerSwap();
    const { updates } = await showSwap(swap);
    expect(screen.getByText(translate('private.conditionalBlockedByMe') + '@luis')).toBeOnTheScreen();

    // Both presses happen before anything is awaited, so the second arrives while the first
    // refusal is still being sent and has to be ignored.
    fireEvent.press(screen.getByTestId('rejectPrivateConditional'));
    fireEvent.press(screen.getByTestId('rejectPrivateConditional'));

    await waitFor(() => expect(screen.getByText(translate('private.rejectedConditional'))).toBeOnTheScreen());
    expect(screen.queryByTestId('lockedPicture')).toBeNull();
    expect(updates).toHaveLength(1);
    // Read from the server, not from mocks: one message, and it names the capture. Answers to a
    // reply name the request instead.
    expect(await sentSince(swap)).toEqual([naming(CustomType.PRIVATE_REQUEST_CONDITIONAL_REJECTED, swap)]);
    expect(eventNames()).toEqual(['rejectPrivateConditional']);
  });

  test('a refused refusal is reported, still logs the refusal, and the Swap stays open', async () => {
    const { swap } = await offerSwap();
    const { updates } = await showSwap(swap);
    // Cut only after the row is drawn, so the press itself is what meets the missing connection.
    // The other devices keep theirs.
    await currentChatService().disconnect();
    const errors = captureConsole();

    fireEvent.press(screen.getByTestId('rejectPrivateConditional'));
    // The failure is logged before the refusal event, and the refusal event is logged even though
    // nothing was sent.
    await waitFor(() => expect(eventNames()).toEqual(['controlledError', 'rejectPrivateConditional']));
    expect(analyticsEvents()[0]).toEqual({ name: 'controlledError', params: { method: 'handleRejectPrivateConditional' } });
    expect(errorReports()[0]).toMatch(/^PrivateRequestAcceptedConditional - handleRejectPrivateConditional error:/);
    expect(errors.lines()).toEqual([expect.stringMatching(/^PrivateRequestAcceptedConditional - handleRejectPrivateConditional error: .*sendUserMessage: not connected/)]);
    // The callback ran once without a message, which changes nothing, so the button to the camera
    // is still there below.
    expect(updates).toEqual([undefined]);
    expect(screen.getByTestId('goToCamera')).toBeOnTheScreen();
    // The group connects only once, in its beforeAll, so the connection is restored for the tests
    // that follow.
    await thisDeviceIs(requester);
  });

  test('going to the camera leaves a breadcrumb and opens the capture screen for the reply, timed from the capture', async () => {
    const { swap } = await offerSwap();
    const { item, navigation } = await showSwap(swap);
    fireEvent.press(screen.getByTestId('goToCamera'));
    expect(breadcrumbs()).toContainEqual({
      category: 'PrivateRequestAcceptedConditional',
      message: 'Going to camera!',
      data: { item, channel },
      level: 'info',
    });
    // The start time is the capture's own creation time, not the moment of the press, so time
    // already passed counts.
    expect(navigation.navigate).toHaveBeenCalledWith('PrivateCamera', {
      channel,
      initialTimestamp: swap.createdAt,
      item,
      onUpdate: expect.any(Function),
      isConditionalReply: true,
    });
  });

  test('once the reply is accepted it opens once: the seen mark first, then the timed viewer, then the Seen banner', async () => {
    const offered = await replyToSwap(await offerSwap());
    await acceptOn(requestedDevice, offered);
    const { item, navigation, updates } = await showSwap(offered.swap);
    expect(screen.getByText(translate('private.unlockedBy') + '@luis')).toBeOnTheScreen();

    const order: string[] = [];
    // Notes how many updates had arrived when the viewer opened. One entry reading "1 update"
    // proves two things: the seen mark was sent before the viewer opened, and the second press
    // opened nothing.
    navigation.navigate.mockImplementation(() => void order.push(`viewer after ${updates.length} update`));
    fireEvent.press(screen.getByTestId('lockedPicture'));
    fireEvent.press(screen.getByTestId('lockedPicture'));

    await waitFor(() => expect(screen.getByTestId('swapSeen')).toBeOnTheScreen());
    expect(order).toEqual(['viewer after 1 update']);
    expect(navigation.navigate).toHaveBeenCalledWith('ViewPrivate', { item, isVideo: false });
    expect(screen.queryByTestId('lockedPicture')).toBeNull();
    // The acceptance also came after the reply, so the seen mark is the last of the two messages,
    // not the only one.
    const accepted = (await sentSince(offered.reply)).at(-1)!;
    expect(accepted).toEqual(naming(CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW, offered.swap));
  });

  test('a refused seen mark is reported and the viewer opens all the same', async () => {
    const offered = await replyToSwap(await offerSwap());
    await acceptOn(requestedDevice, offered);
    const { item, navigation, updates } = await showSwap(offered.swap);
    await currentChatService().disconnect();
    const errors = captureConsole();
    fireEvent.press(screen.getByTestId('lockedPicture'));
    // The same call as when the mark gets through: losing the seen mark must not cost the viewer
    // the picture.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('ViewPrivate', { item, isVideo: false }));
    expect(analyticsEvents()).toEqual([{ name: 'controlledError', params: { method: 'handleSeePic' } }]);
    expect(errorReports()[0]).toMatch(/^PrivateRequestAcceptedConditional - handleSeePic error:/);
    expect(errors.lines()).toEqual([expect.stringMatching(/^PrivateRequestAcceptedConditional - handleSeePic error: .*sendUserMessage: not connected/)]);
    // As with the failed refusal, the callback runs once with no message.
    expect(updates).toEqual([undefined]);
    await thisDeviceIs(requester);
  });

  test('their own reply opens in the own view at any time, sending nothing', async () => {
    const offered = await replyToSwap(await offerSwap());
    const { item, sets } = await loaded(requester);
    const { navigation } = renderFedRow({ item: item(offered.reply), viewerId: requester.uuid, channel, initialSets: sets });
    // Unlike the peer's capture, one's own reply has no single opening to use up, so two presses
    // open it twice.
    for (let press = 0; press < 2; press += 1) fireEvent.press(screen.getByTestId('lockedPicture'));
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
    // The timeout flag set to false marks the own view; the timed viewer is opened without that
    // field.
    expect(navigation.navigate).toHaveBeenLastCalledWith('ViewPrivate', { item: item(offered.reply), timeout: false, isVideo: false });
    // Nothing on screen tells that no message was sent, so a stray one gets 200 ms to reach the
    // server before the history is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await sentSince(offered.reply)).toEqual([]);
  });
});

describe('the reply, on the requested side', () => {
  beforeAll(() => thisDeviceIs(requested));

  const showReply = async (offered: Required<Swap>) => {
    const { item, sets } = await loaded(requested);
    return { item: item(offered.reply), ...renderFedRow({ item: item(offered.reply), viewerId: requested.uuid, channel, initialSets: sets }) };
  };
  // Searches only inside the reply's view, and looks it up afresh on each call so that a redrawn
  // view is found too.
  const reply = () => within(screen.getByTestId('privateRequestAcceptedConditionalReply'));

  test('two quick presses on Accept send one acceptance naming the request; the reply opens at once and is Seen after', async () => {
    const offered = await replyToSwap(await offerSwap());
    const { item, navigation, updates } = await showReply(offered);
    expect(reply().getByText(translate('private.conditionalBlockedPending'))).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('acceptReply'));
    fireEvent.press(screen.getByTestId('acceptReply'));

    await waitFor(() => expect(reply().getByTestId('swapSeen')).toBeOnTheScreen());
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledWith('ViewPrivate', { item, isVideo: false });
    // One press on Accept yields two updates in this order: the acceptance, then the seen mark of
    // the reply that opened by itself.
    expect(updates.map((message) => message?.customType)).toEqual([
      CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED,
      CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER,
    ]);
    // The two messages name different targets: the acceptance names the request, the seen mark
    // names the reply.
    expect(await sentSince(offered.reply)).toEqual([
      naming(CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_ACCEPTED, offered.request),
      naming(CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER, offered.reply),
    ]);
    expect(eventNames()).toEqual(['acceptPrivateConditionalReply']);
  });

  test('two quick presses on Reject send one rejection naming the request; the reply reads Refused and nothing opens', async () => {
    const offered = await replyToSwap(await offerSwap());
    const { navigation, updates } = await showReply(offered);

    fireEvent.press(screen.getByTestId('rejectReply'));
    fireEvent.press(screen.getByTestId('rejectReply'));

    await waitFor(() => expect(reply().getByText(translate('private.rejectedConditional'))).toBeOnTheScreen());
    expect(reply().queryByTestId('lockedPicture')).toBeNull();
    expect(updates).toHaveLength(1);
    // The rejection names the request, where the requester's refusal of a Swap names the capture.
    expect(await sentSince(offered.reply)).toEqual([naming(CustomType.PRIVATE_REQUEST_CONDITIONAL_REPLY_REJECTED, offered.request)]);
    expect(eventNames()).toEqual(['rejectPrivateConditionalReply']);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // Each row gives the word for the test's title, the button's test id and the operation name
  // expected in the reports.
  test.each([
    ['acceptance', 'acceptReply', 'handleAcceptReply'],
    ['rejection', 'rejectReply', 'handleRejectPrivateReply'],
  ])('a refused %s logs only its failure, opens nothing and leaves the reply pending', async (_name, button, operation) => {
    const offered = await replyToSwap(await offerSwap());
    const { navigation, updates } = await showReply(offered);
    await currentChatService().disconnect();
    const errors = captureConsole();

    fireEvent.press(screen.getByTestId(button));
    // Only the failure is logged here, while the requester's failed refusal logs its own event as
    // well.
    await waitFor(() => expect(analyticsEvents()).toEqual([{ name: 'controlledError', params: { method: operation } }]));
    expect(errorReports()[0]).toMatch(new RegExp(`^PrivateRequestAcceptedConditionalReply - ${operation} error:`));
    expect(errors.lines()).toEqual([expect.stringMatching(new RegExp(`^PrivateRequestAcceptedConditionalReply - ${operation} error: .*sendUserMessage: not connected`))]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // The list is empty, not [undefined]: on this side a failure does not call the callback at
    // all.
    expect(updates).toEqual([]);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(reply().getByText(translate('private.conditionalBlockedPending'))).toBeOnTheScreen();

    // The flag was cleared: once connected again, the same button works.
    await thisDeviceIs(requested);
    fireEvent.press(screen.getByTestId(button));
    // Accepting also opens the reply and sends its seen mark, hence two updates; a rejection is a
    // single one.
    await waitFor(() => expect(updates).toHaveLength(button === 'acceptReply' ? 2 : 1));
  });

  test('accepted on another device, it is unlocked here and opens once, with its seen mark', async () => {
    const offered = await replyToSwap(await offerSwap());
    await acceptOn(requestedDevice, offered);
    const { item, navigation } = await showReply(offered);
    expect(reply().getByText(translate('private.unlockedByMe'))).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('lockedPicture'));
    await waitFor(() => expect(reply().getByTestId('swapSeen')).toBeOnTheScreen());
    expect(navigation.navigate).toHaveBeenCalledWith('ViewPrivate', { item, isVideo: false });
    // The acceptance from the other device comes first after the reply, so the last message is the
    // mark sent from here.
    expect((await sentSince(offered.reply)).at(-1)).toEqual(naming(CustomType.PRIVATE_REQUEST_CONDITIONAL_ACCEPTED_SAW_PEER, offered.reply));
  });

  test('its own Swap video without a preview, once unlocked, opens in the own view and sends no seen mark', async () => {
    const offered = await replyToSwap(await offerSwap({ isVideo: true }));
    // Kept as the starting point for the check below, so that the acceptance itself is not counted
    // as something this device sent.
    const accepted = await acceptOn(requestedDevice, offered);
    const { item, sets } = await loaded(requested);
    const { navigation } = renderFedRow({ item: item(offered.swap), viewerId: requested.uuid, channel, initialSets: sets });
    // With no preview picture to show, the cover is a frame of the video.
    expect(screen.getByTestId('captureCoverVideoFrame')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('lockedPicture'));
    expect(navigation.navigate).toHaveBeenCalledWith('ViewPrivate', { item: item(offered.swap), timeout: false, isVideo: true });
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await sentSince(accepted)).toEqual([]);
  });
});
