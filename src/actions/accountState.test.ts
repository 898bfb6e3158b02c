/*
 * Checks how the user record is restored, updated and cleared at logout, using stores built on the
 * app's own user persistence. The tests share AsyncStorage and the Sentry mocks, which are cleared
 * before each one, and build their own stores, so a record passes from one store to another only
 * by way of storage. Expected failures are read from the captured console and from the Sentry
 * mock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOut } from '@react-native-firebase/auth';
import * as Sentry from '@sentry/react-native';

import { settings } from '../app/settings';
import { currentChatService } from '../chat';
import { recordedSessionRecorderCalls } from '../platform/sessionRecorder';
import { createAppStore, userPersistence } from '../store/store';
import { initialUserRecord } from '../store/userReducer';
import { captureConsole } from '../test/console';
import { logoutUser, restoreUser, updateUser } from './UserActions';

/**
 * Each call gives a separate store over the same persistence, so a second call can play a relaunch
 * of the app.
 */
const store = () => createAppStore(userPersistence);

beforeEach(async () => {
  await AsyncStorage.clear();
  (Sentry.captureMessage as jest.Mock).mockClear();
  (Sentry.setUser as jest.Mock).mockClear();
});

describe('restoreUser', () => {
  test('with nothing stored completes with nothing and changes nothing', async () => {
    const app = store();
    const before = app.getState().user;
    await expect(app.dispatch(restoreUser())).resolves.toBeUndefined();
    // toBe compares identity: the record must not even be replaced by an equal copy.
    expect(app.getState().user).toBe(before);
    expect(Sentry.setUser).not.toHaveBeenCalled();
  });

  test('merges a record of an older layout over the initial one and names the user for error reports', async () => {
    // Takes privateTutorialSeen out of what gets stored, so the false expected below has to come
    // from the record it is merged over.
    const { privateTutorialSeen: _dropped, ...olderLayout } = {
      ...initialUserRecord,
      uuid: 'u-1',
      username: 'ana',
      email: 'ana@example.com',
    };
    await AsyncStorage.setItem('user', JSON.stringify(olderLayout));
    const app = store();

    await expect(app.dispatch(restoreUser())).resolves.toMatchObject({ uuid: 'u-1' });
    expect(app.getState().user).toMatchObject({ uuid: 'u-1', username: 'ana', privateTutorialSeen: false });
    expect(Sentry.setUser).toHaveBeenCalledWith({ id: 'u-1', username: 'ana', email: 'ana@example.com' });
  });

  test('a stored text that is not JSON is reported and handed back as the failure', async () => {
    await AsyncStorage.setItem('user', '{not json');
    const errors = captureConsole();
    const result = await store().dispatch(restoreUser());
    // The thunk resolves with the error instead of rejecting, so a caller tells the outcomes apart
    // by the value: undefined, a record or an Error.
    expect(result).toBeInstanceOf(SyntaxError);
    expect(Sentry.captureMessage).toHaveBeenCalledWith(expect.stringMatching(/^UserActions - restoreUser error: SyntaxError/));
    expect(errors.lines()).toEqual([expect.stringMatching(/^UserActions - restoreUser error: {2}SyntaxError: /)]);
  });
});

describe('logoutUser', () => {
  test('removes the stored record, resets it, signs out, disconnects chat and restarts recording consent', async () => {
    // With no backend to take the push token back, that step fails and is logged; the rest goes on.
    settings.baseUrl = 'http://127.0.0.1:1/api/';
    const errors = captureConsole();
    const app = store();
    app.dispatch(updateUser({ uuid: 'u-1', token: 'secret' }));
    // Waits for the record to be written, so that the null found after logout shows a removal and
    // not a write that had yet to happen.
    await userPersistence.flush();
    const disconnect = jest.spyOn(currentChatService(), 'disconnect');
    // The recorder's list is not emptied between tests, so only the calls added after this count
    // are compared.
    const before = recordedSessionRecorderCalls().length;

    await expect(app.dispatch(logoutUser())).resolves.toBeUndefined();

    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(app.getState().user).toEqual(initialUserRecord);
    expect(signOut).toHaveBeenCalled();
    expect(disconnect).toHaveBeenCalled();
    expect(recordedSessionRecorderCalls().slice(before).map(({ name }) => name)).toEqual([
      'optOutOfEverything',
      'optInToEverything',
    ]);
    // A relaunch finds nothing, so it routes to sign-in.
    await expect(store().dispatch(restoreUser())).resolves.toBeUndefined();
    expect(errors.lines()).toEqual(['UserActions - removePushToken error:  TypeError: Network request failed']);
  });

  test('a failed step stops the ones after it and is reported; the record in memory is reset first all the same', async () => {
    const app = store();
    app.dispatch(updateUser({ uuid: 'u-2' }));
    // spyOn can hand back the spy of the test before, with its calls still counted; clearing it
    // ties the check below to this logout alone.
    const disconnect = jest.spyOn(currentChatService(), 'disconnect').mockClear();
    // Rejects a single removal; later calls behave normally again.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('storage locked'));
    const errors = captureConsole();

    const result = await app.dispatch(logoutUser());

    expect(result).toEqual(new Error('storage locked'));
    expect(app.getState().user).toEqual(initialUserRecord);
    expect(disconnect).not.toHaveBeenCalled();
    expect(Sentry.captureMessage).toHaveBeenCalledWith('UserActions - logoutUser error: Error: storage locked');
    expect(errors.lines()).toEqual(['UserActions - logoutUser error:  Error: storage locked']);
  });
});

test('updateUser merges the fields and hands them back', async () => {
  const app = store();
  // The result holds just the fields passed in, not the whole merged record, which is why toEqual
  // is given one field.
  await expect(app.dispatch(updateUser({ privateTutorialSeen: true }))).resolves.toEqual({ privateTutorialSeen: true });
  expect(app.getState().user.privateTutorialSeen).toBe(true);
});
