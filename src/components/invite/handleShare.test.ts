/*
 * Checks the invitation link and the share flow built on it: the link's exact shape, the text
 * handed to the share sheet, and the events, alerts and error reports that follow each outcome.
 * The sheet is replaced in each test by a spy that resolves or rejects, so no real sheet opens.
 * Events and reports are compared as whole lists, which also proves that nothing extra was logged.
 */
import * as Sentry from '@sentry/react-native';
import { logEvent } from '@react-native-firebase/analytics';
import { Alert, Share } from 'react-native';

import { translate } from '../../i18n';
import { captureConsole } from '../../test/console';
import { analyticsEvents, errorReports } from '../../test/screenHarness';
import { buildLink } from './buildLink';
import { handleShare } from './handleShare';

const USER = { uuid: '0b7e3c1a-5d2f-4c8e-9a61-2f4d8e0c7b35' };
const LINK = `https://invite.example/api/users/${USER.uuid}/invite`;

beforeEach(() => {
  // Whole lists are compared below, so a call left over from an earlier test would make them fail.
  [logEvent, Sentry.captureMessage].forEach((mock) => (mock as jest.Mock).mockClear());
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('buildLink', () => {
  test('the link is the invitation base, "users/", the own id and "/invite"', () => {
    // The base brings its own closing slash; buildLink puts none between it and "users/".
    expect(buildLink(USER, 'https://invite.example/api/')).toBe(LINK);
  });

  test('without a signed-in user there is no link to build', () => {
    // An empty uuid is falsy, so the guard throws instead of giving a link with "users//invite" in
    // it.
    expect(() => buildLink({ uuid: '' })).toThrow();
  });
});

describe('handleShare', () => {
  test('the sheet gets the invitation text followed by the link, as message and as URL', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await handleShare('ContactsScreen', USER);
    // Text and link are joined with nothing between them, so a separating space has to be part of
    // the translation.
    const shared = `${translate('invite.linkMessage')}${buildLink(USER)}`;
    expect(share).toHaveBeenCalledWith({ message: shared, url: shared });
  });

  // Every outcome starts with 'share', logged before the sheet opens. Without an activityType the
  // second event has no params at all.
  test.each([
    ['shared to a named target', { action: Share.sharedAction, activityType: 'com.apple.UIKit.activity.Message' }, [{ name: 'share' }, { name: 'shared', params: { activity: 'com.apple.UIKit.activity.Message' } }]],
    ['shared without a target name', { action: Share.sharedAction }, [{ name: 'share' }, { name: 'shared' }]],
    ['dismissed', { action: Share.dismissedAction }, [{ name: 'share' }, { name: 'dismissShare' }]],
  ])('%s: the events follow the outcome', async (_case, result, events) => {
    jest.spyOn(Share, 'share').mockResolvedValue(result);
    await handleShare('ChatRowInvite', USER);
    expect(analyticsEvents()).toEqual(events);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(errorReports()).toEqual([]);
  });

  test.each([
    ['a failing share sheet', 'ContactsScreen' as const, USER, 'No activity can share'],
    ['a link that cannot be built', 'ChatRowInvite' as const, { uuid: '' }, 'An invitation needs a signed-in user'],
  ])('%s: an alert with the error\'s text and a report named after the sender', async (_case, sender, user, text) => {
    // The sheet rejects in both rows, but in the second it is not reached: buildLink throws first,
    // inside the same try.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error(text));
    const errors = captureConsole();
    await handleShare(sender, user);
    expect(Alert.alert).toHaveBeenCalledWith(text, undefined, undefined);
    expect(analyticsEvents()).toEqual([{ name: 'share' }, { name: 'controlledError', params: { method: 'handleShare' } }]);
    expect(errorReports()).toEqual([expect.stringMatching(new RegExp(`^${sender} - handleShare error:.*${text}`))]);
    // Compared as a string, so the order of the keys counts: name, then message.
    expect(errors.lines()).toEqual([`${sender} - handleShare error: ${JSON.stringify({ name: 'Error', message: text })}`]);
  });
});
