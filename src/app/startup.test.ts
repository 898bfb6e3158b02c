/*
 * Exercises start-up and handled-failure reporting through what reaches the recorder, Sentry,
 * analytics and the console. Sentry and analytics are Jest mocks, while the recorder keeps its own
 * list of calls.
 */
import { logEvent } from '@react-native-firebase/analytics';
import * as Sentry from '@sentry/react-native';

import { recordedSessionRecorderCalls } from '../platform/sessionRecorder';
import { captureConsole } from '../test/console';
import { initialUserRecord } from '../store/userReducer';
import { reportHandledError } from './reportHandledError';
import { settings } from './settings';
import { startServices } from './startup';

test('start-up switches recordings to schematic, starts them, then brings up error reports and the store', () => {
  const store = startServices();
  // Comparing the whole list also fixes the order: switching to schematic after `start` would fail
  // here, as would an extra call.
  expect(recordedSessionRecorderCalls()).toEqual([
    { name: 'useSchematicRecordings', args: [true] },
    { name: 'start', args: [settings.sessionRecordingKey] },
  ]);
  expect(Sentry.init).toHaveBeenCalledWith(expect.objectContaining({ dsn: settings.sentryDsn }));
  expect(store.getState().user).toEqual(initialUserRecord);
});

test.each([
  ['an Error', new Error('socket closed'), 'ChatScreen - sendMessage error:Error: socket closed'],
  ['a text', 'timeout', 'ChatScreen - sendMessage error:timeout'],
  ['an object', { code: 900080 }, 'ChatScreen - sendMessage error:{"code":900080}'],
])('a handled failure with %s gives one event and one message', (_case, failure, message) => {
  const errors = captureConsole();
  // Both mocks live as long as the file, so they are cleared to make the counts of one below
  // belong to this case alone.
  (logEvent as jest.Mock).mockClear();
  (Sentry.captureMessage as jest.Mock).mockClear();

  reportHandledError('ChatScreen', 'sendMessage', failure);

  expect(logEvent).toHaveBeenCalledTimes(1);
  expect(logEvent).toHaveBeenCalledWith({}, 'controlledError', { method: 'sendMessage' });
  expect(Sentry.captureMessage).toHaveBeenCalledTimes(1);
  expect(Sentry.captureMessage).toHaveBeenCalledWith(message);
  // The console line has a space after "error:" and the Sentry message has none, so the two texts
  // are not interchangeable.
  expect(errors.lines()).toEqual([expect.stringMatching(/^ChatScreen - sendMessage error: /)]);
});
