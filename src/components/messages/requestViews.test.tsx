/*
 * Exercises the request row and the One Way capture row against a chat stack with two people, the
 * requester and the requested user. A test sends a message from one side, renders it as one of
 * them sees it, presses a button, and then checks the updates handed out, the analytics, the
 * navigation and the history read back from the channel. The people and the channel are shared by
 * the tests, and the rows send through the current chat service, so its connection carries over
 * from one test to the next.
 */
import * as Sentry from '@sentry/react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { currentChatService, type ChatChannel, type ChatMessage, type ChatService } from '../../chat';
import { translate } from '../../i18n';
import {
  addToIdSets,
  CustomType,
  emptyIdSets,
  captureMessage,
  requestMessage,
  toMessageItem,
  type IdSets,
  type MessageItem,
} from '../../protocol';
import { captureConsole } from '../../test/console';
import { analyticsEvents, errorReports } from '../../test/screenHarness';
import type { EnteredUser } from '../../test/localStack';
import { renderFedRow } from '../../test/messageRows';
import { twoPeopleOnStack } from '../../test/twoPeopleOnStack';

// The tests wait for real sends and uploads, so they get sixty seconds instead of Jest's short
// default.
jest.setTimeout(60_000);

const people = twoPeopleOnStack(70_000_000);
let requester: EnteredUser;
let requested: EnteredUser;
let requesterDevice: ChatService;
let requestedDevice: ChatService;
let channel: ChatChannel;
// These names are filled in a hook, so they can be read inside hooks and tests but are still
// undefined while the describe bodies are being collected.
beforeAll(() => ({ requester, requested, requesterDevice, requestedDevice, channel } = people));

const eventNames = () => analyticsEvents().map(({ name }) => name);
/**
 * Works only while Sentry is mocked: it takes the first argument of each recorded call.
 */
const breadcrumbs = () => (Sentry.addBreadcrumb as jest.Mock).mock.calls.map(([crumb]) => crumb);

/**
 * The same message gives a different row for each person, so the viewer has to be named here as
 * well as when rendering.
 */
const itemOf = (message: ChatMessage, viewer: EnteredUser) => toMessageItem(message, { userId: viewer.uuid });

const showRow = (item: MessageItem, viewer: EnteredUser, initialSets?: IdSets) =>
  renderFedRow({ item, viewerId: viewer.uuid, channel, initialSets });

/**
 * Reads the history back from the channel, so a count here shows what was really sent and not just
 * what a row reported. The tests share one channel and do not clear it, so an exact count also
 * depends on which tests ran earlier.
 */
async function sentTypes(): Promise<string[]> {
  const history = await requesterDevice.loadLatestMessages(channel.channelUrl);
  return history.map((message) => message.customType);
}

/**
 * Sent by the requester but converted for the requested user, who is the one able to answer it.
 * Each call makes a new request, so an answer given in one test does not settle the request of
 * another.
 */
async function liveRequest(comment = 'Show me the sea') {
  return itemOf(await requesterDevice.sendUserMessage(channel.channelUrl, requestMessage(comment)), requested);
}

describe('rejecting a received request', () => {
  // The row sends its answer through the current chat service, so that service must be connected
  // as the requested user.
  beforeAll(() => currentChatService().connect(requested.uuid, requested.chat_token));

  test('two quick presses send one rejection, which names the request and ends its live state', async () => {
    const request = await liveRequest();
    const { updates } = showRow(request, requested);
    expect(screen.getByText('Show me the sea')).toBeOnTheScreen();

    // Nothing is awaited between the two presses, so the second arrives while the first rejection
    // is still being sent.
    fireEvent.press(screen.getByTestId('rejectPrivate'));
    fireEvent.press(screen.getByTestId('rejectPrivate'));

    await waitFor(() => expect(screen.getByText(translate('chat.privateReceivedRejected'))).toBeOnTheScreen());
    expect(screen.queryByTestId('rejectPrivate')).toBeNull();
    expect(updates).toHaveLength(1);
    // The answer names the request as a JSON string, with the id in quotes even where the item
    // holds a number.
    expect(updates[0]).toMatchObject({ customType: CustomType.PRIVATE_REQUEST_REJECTED, message: '-', data: `{"replyTo":"${request.messageId}"}` });
    const history = await sentTypes();
    expect(history.filter((type) => type === CustomType.PRIVATE_REQUEST_REJECTED)).toHaveLength(1);
    expect(eventNames().filter((name) => name === 'rejectPrivate')).toHaveLength(1);
  });

  test('a refused send is reported, still logs the rejection, and the button works again', async () => {
    const request = await liveRequest();
    const { updates } = showRow(request, requested);
    // The request went out beforehand, so cutting the connection now makes only the rejection
    // fail.
    await currentChatService().disconnect();
    // The console is captured before the press, so that the error line written by the failing send
    // is caught.
    const errors = captureConsole();

    fireEvent.press(screen.getByTestId('rejectPrivate'));
    // The order matters: the failure is reported first, and the rejection is logged after it even
    // though nothing was sent.
    await waitFor(() => expect(eventNames()).toEqual(['controlledError', 'rejectPrivate']));
    expect(analyticsEvents()[0]).toEqual({ name: 'controlledError', params: { method: 'handleRejectPrivate' } });
    expect(errorReports()[0]).toMatch(/^PrivateRequest - handleRejectPrivate error:/);
    expect(errors.lines()).toEqual([expect.stringMatching(/^PrivateRequest - handleRejectPrivate error: .*sendUserMessage: not connected/)]);
    // sendAnswer resolves to undefined after a refused send, and the row still passes that on as
    // one update.
    expect(updates).toEqual([undefined]);
    expect(screen.getByTestId('rejectPrivate')).toBeOnTheScreen();

    // Reconnecting lets the second press succeed, which shows that the sending flag was released
    // after the failure. The tests that follow need this connection too.
    await currentChatService().connect(requested.uuid, requested.chat_token);
    fireEvent.press(screen.getByTestId('rejectPrivate'));
    await waitFor(() => expect(screen.getByText(translate('chat.privateReceivedRejected'))).toBeOnTheScreen());
  });

  test('going to the camera leaves a breadcrumb and opens the capture screen for this request', async () => {
    const request = await liveRequest();
    const { navigation } = showRow(request, requested);
    fireEvent.press(screen.getByTestId('goToCamera'));
    expect(breadcrumbs()).toContainEqual({ category: 'PrivateRequest', message: 'Going to camera!', data: { item: request, channel }, level: 'info' });
    expect(navigation.navigate).toHaveBeenCalledWith('PrivateCamera', {
      channel,
      initialTimestamp: request.createdAt,
      item: request,
      onUpdate: expect.any(Function),
    });
  });
});

describe('a One Way capture', () => {
  // These captures are received by the requester, whose press sends the seen mark, so the current
  // device changes sides here.
  beforeAll(() => people.thisDeviceIs(requester));

  /** A One Way capture as the capture screen sends it: uploaded first, then announced with the stored address. */
  async function capture(customType: string) {
    // Each capture answers a request of its own, and that request's id is used both for the upload
    // and for replyTo.
    const request = await liveRequest();
    const isVideo = customType === CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO;
    const stored = await people.stack.uploadCapture(requested, request.messageId, { isVideo });
    const kind = { isVideo, isSwap: false, isConditionalReply: false };
    const url = isVideo ? stored.video! : stored.photo!;
    // The custom type is written after the spread, so it replaces the one captureMessage chose.
    // That allows a capture to be sent as PRIVATE_REQUEST_ACCEPTED, which names no medium; isVideo
    // is then false and the stored photo is used.
    return requestedDevice.sendFileMessage(channel.channelUrl, { ...captureMessage(kind, { url, replyTo: request.messageId }), customType });
  }

  test('opens once for the requester: the seen mark goes first, then the timed viewer, then the button is disabled', async () => {
    const item = itemOf(await capture(CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO), requester);
    const { navigation, updates } = showRow(item, requester);
    // Looked up again on each use, so the checks see the button as it is after the latest render.
    const button = () => screen.getByTestId('seeCapture');
    expect(within(button()).getByText(translate('chat.seePhoto'))).toBeOnTheScreen();
    expect(button()).not.toBeDisabled();

    const order: string[] = [];
    // Notes how many updates had arrived when the viewer opened. The text "viewer after 1 update"
    // therefore proves that the seen mark was handed on before the navigation, which two separate
    // checks could not show.
    navigation.navigate.mockImplementation(() => void order.push(`viewer after ${updates.length} update`));
    fireEvent.press(button());
    fireEvent.press(button());

    await waitFor(() => expect(button()).toBeDisabled());
    expect(updates).toHaveLength(1);
    // The seen mark names the capture's own id, not the id of the request that the capture
    // answers.
    expect(updates[0]).toMatchObject({ customType: CustomType.PRIVATE_REQUEST_ACCEPTED_SAW, data: `{"replyTo":"${item.messageId}"}` });
    expect(order).toEqual(['viewer after 1 update']);
    expect(navigation.navigate).toHaveBeenCalledWith('ViewPrivate', { item, isVideo: false });

    // By now the seen mark has disabled the button, so a late press must neither open the viewer
    // nor send a second mark.
    fireEvent.press(button());
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
    expect((await sentTypes()).filter((type) => type === CustomType.PRIVATE_REQUEST_ACCEPTED_SAW)).toHaveLength(1);
  });

  test('stays disabled when the conversation is opened again, its seen mark being in the history', async () => {
    const item = itemOf(await capture(CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO), requester);
    // This history is loaded before the seen mark is sent, so the mark is added by hand when the
    // id sets are built below.
    const history = (await requesterDevice.loadLatestMessages(channel.channelUrl)).map((message) => itemOf(message, requester));
    const seenMark = await requesterDevice.sendUserMessage(channel.channelUrl, {
      message: '-',
      customType: CustomType.PRIVATE_REQUEST_ACCEPTED_SAW,
      data: `{"replyTo":"${item.messageId}"}`,
    });
    // The sets are given at the first render, as when a conversation is opened, so no press or
    // update is involved in disabling the button.
    showRow(item, requester, addToIdSets(emptyIdSets(), [...history, itemOf(seenMark, requester)]));
    expect(within(screen.getByTestId('seeCapture')).getByText(translate('chat.seeVideo'))).toBeOnTheScreen();
    expect(screen.getByTestId('seeCapture')).toBeDisabled();
  });

  test('a refused seen mark is reported and the viewer opens all the same', async () => {
    const item = itemOf(await capture(CustomType.PRIVATE_REQUEST_ACCEPTED), requester);
    const { navigation, updates } = showRow(item, requester);
    await currentChatService().disconnect();
    const errors = captureConsole();
    fireEvent.press(screen.getByTestId('seeCapture'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('ViewPrivate', { item, isVideo: false }));
    expect(analyticsEvents()).toEqual([{ name: 'controlledError', params: { method: 'handleSeePic' } }]);
    expect(errorReports()[0]).toMatch(/^PrivateRequestAccepted - handleSeePic error:/);
    expect(errors.lines()).toEqual([expect.stringMatching(/^PrivateRequestAccepted - handleSeePic error: .*sendUserMessage: not connected/)]);
    // As with a refused rejection, the row reports one update with nothing in it, and the viewer
    // opens after that.
    expect(updates).toEqual([undefined]);
    // Restores the connection that this test cut, for the tests after it.
    await currentChatService().connect(requester.uuid, requester.chat_token);
  });

  test.each([
    ['a video', CustomType.PRIVATE_REQUEST_ACCEPTED_VIDEO, 'chat.video', true],
    ['a photo', CustomType.PRIVATE_REQUEST_ACCEPTED_PHOTO, 'chat.photo', false],
    ['a photo without a medium', CustomType.PRIVATE_REQUEST_ACCEPTED, 'chat.photo', false],
  ] as const)('its sender opens %s in the own view as often as they like, sending nothing', async (_name, customType, label, isVideo) => {
    // The requested user sent the capture, so viewing it as that user gives the sender's own view.
    const item = itemOf(await capture(customType), requested);
    const before = await sentTypes();
    const { navigation } = showRow(item, requested);
    expect(within(screen.getByTestId('ownCapture')).getByText(translate(label))).toBeOnTheScreen();
    for (let press = 0; press < 3; press += 1) fireEvent.press(screen.getByTestId('ownCapture'));
    expect(navigation.navigate).toHaveBeenCalledTimes(3);
    // The sender's view passes timeout: false, which the receiver's call leaves out.
    expect(navigation.navigate).toHaveBeenLastCalledWith('ViewPrivate', { item, timeout: false, isVideo });
    // Waits 200 ms of real time so that a send started by the presses could reach the history
    // before it is compared.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await sentTypes()).toEqual(before);
  });
});
