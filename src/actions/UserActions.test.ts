/*
 * Drives the account and profile photo actions against one local stack shared by all tests, from
 * sign-in to sign-out. Tests get their users through signedIn, which obtains a phone token,
 * dispatches loginUser and returns the store with a function that reads its current user record.
 * They then dispatch further actions and check the result, the record, and what reached the
 * console and the Sentry mock. The sign-out tests bring their own slow storages, so late answers
 * and queued writes overlap the removal, and then restore from those same storages as the next
 * launch would.
 */
import * as Sentry from '@sentry/react-native';

import { settings } from '../app/settings';
import { createUserPersistence } from '../store/persistence';
import { createAppStore } from '../store/store';
import { initialUserRecord } from '../store/userReducer';
import { captureConsole } from '../test/console';
import { PNG_DATA_URL } from '../test/images';
import { startLocalStack, type LocalStack } from '../test/localStack';
import { createLaggyStorage, createMemoryStorage } from '../test/storageDoubles';
import {
  completeLandingUser,
  getUser,
  loginUser,
  logoutUser,
  removeUser,
  renewChatToken,
  reportUser,
  restoreUser,
  uploadPushToken,
} from './UserActions';
import { photoExtension, removeProfilePhoto, uploadProfilePhoto } from './UserPhotoActions';

jest.setTimeout(60_000);

let stack: LocalStack;
let phoneCounter = 0;
/**
 * The first call gives 610000000, the next 610000001. The numbers written out in the sign-in tests
 * start with 60, so they don't collide with these.
 */
const nextPhone = () => `6${String(10_000_000 + phoneCounter++).padStart(8, '0')}`;

beforeAll(async () => {
  stack = await startLocalStack();
  settings.baseUrl = stack.apiUrl;
});
afterAll(() => stack.stop());
beforeEach(() => {
  (Sentry.captureMessage as jest.Mock).mockClear();
});

/**
 * Default parameters are evaluated at each call, so stores share nothing unless a test passes the
 * same storages twice, which is how a relaunch is played.
 */
function newStore(plain = createMemoryStorage().storage, secure = createMemoryStorage().storage) {
  return createAppStore(createUserPersistence(plain, secure));
}

/** A store signed in through the real emulator and backend, as the sign-in screen does it. */
async function signedIn(phone = nextPhone(), store = newStore()) {
  // The token is issued for the joined number, while loginUser sends country code and number
  // apart; the two must name the same phone or the backend refuses.
  const firebaseToken = await stack.phoneIdToken(`+34${phone}`);
  await store.dispatch(loginUser({ countryCode: '+34', phoneNumber: phone, firebaseToken }));
  // A function, because each update puts a new record in the state; a record read once here would
  // go stale after the next dispatch.
  return { store, user: () => store.getState().user, firebaseToken };
}

describe('sign-in and profile completion', () => {
  test('sign-in fills the record with the answer and keeps the token it signed in with', async () => {
    const { user, firebaseToken } = await signedIn('600000001');
    // The backend's answer doesn't supply firebase_token: loginUser adds it after spreading the
    // answer, so its own value wins.
    expect(user()).toMatchObject({ phone_cc: '+34', phone: '600000001', firebase_token: firebaseToken });
    expect(user().uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(user().token).not.toBe('');
    expect(user().chat_token).toEqual(expect.any(String));
  });

  test('sign-in with a token for another phone number is refused and raised', async () => {
    const store = newStore();
    const firebaseToken = await stack.phoneIdToken('+34600000002');
    const errors = captureConsole();
    // loginUser sets raises, so the refusal rejects here, where the other requests would complete
    // with undefined.
    await expect(
      store.dispatch(loginUser({ countryCode: '+34', phoneNumber: '600000003', firebaseToken })),
    ).rejects.toThrow(/^Server error: /);
    // The record is untouched because loginUser dispatches only after an accepted answer.
    expect(store.getState().user).toEqual(initialUserRecord);
    expect(errors.lines()).toEqual([expect.stringMatching(/^UserActions - LoginUser error: {2}Error: Server error: \{"error":"phone_mismatch"/)]);
  });

  test('profile completion: success merges the answer; 406 and 401 are results that change nothing', async () => {
    const first = await signedIn();
    const second = await signedIn();
    // Built from the counter, which both sign-ins have just moved on, so no other test takes the
    // same name.
    const taken = `ana${phoneCounter}`;

    await expect(
      first.store.dispatch(completeLandingUser({ token: first.user().token, name: 'Ana Pérez', username: taken })),
    ).resolves.toEqual({ ok: true });
    expect(first.user()).toMatchObject({ name: 'Ana Pérez', username: taken });

    const before = second.user();
    await expect(
      second.store.dispatch(
        completeLandingUser({ token: second.user().token, name: 'Other', username: taken }),
      ),
    ).resolves.toEqual({ ok: false, status: 406 });
    await expect(
      second.store.dispatch(completeLandingUser({ token: 'expired', name: 'Other', username: 'other_name' })),
    ).resolves.toEqual({ ok: false, status: 401 });
    expect(second.user()).toEqual(before);
    // 401 and 406 are among the statuses completeLandingUser accepts, so they come back as results
    // and are not reported as errors.
    expect(Sentry.captureMessage).not.toHaveBeenCalled();
  });
});

describe('account requests', () => {
  test('push token upload merges the answer', async () => {
    const { store, user } = await signedIn();
    await expect(store.dispatch(uploadPushToken(user().token, { gcm_token: 'device-token-1' }))).resolves.toEqual({
      ok: true,
    });
    // The answer is merged over the record, so the uuid from sign-in must survive.
    expect(user().uuid).not.toBe('');
  });

  test('looking up a user answers the public profile only; reporting succeeds', async () => {
    const ana = await signedIn();
    const ben = await signedIn();
    const found = await ana.store.dispatch(getUser({ token: ana.user().token, userUUID: ben.user().uuid }));
    expect(found?.ok).toBe(true);
    expect(found?.user).toEqual({ uuid: ben.user().uuid, name: '', username: '', picture: expect.any(String) });
    // Searching the serialised answer finds the phone number at any depth, not just among the
    // profile's own fields.
    expect(JSON.stringify(found)).not.toContain(ben.user().phone);
    await expect(ana.store.dispatch(reportUser({ token: ana.user().token, userUUID: ben.user().uuid }))).resolves.toEqual(
      { ok: true },
    );
  });

  test('a fresh chat token replaces the record’s and is answered; without a live session the renewal fails and changes nothing', async () => {
    const { store, user } = await signedIn();
    const signedInWith = user().chat_token;
    const fresh = await store.dispatch(renewChatToken());
    expect(fresh).not.toBe(signedInWith);
    expect(user().chat_token).toBe(fresh);

    // removeUser ends the session at the backend but dispatches nothing, so the record still holds
    // the dead token. renewChatToken reads it from there and gets the 401.
    await store.dispatch(removeUser({ token: user().token }));
    const errors = captureConsole();
    // The request itself completes with undefined; the error comes from renewChatToken, which
    // finds no chat_token in the missing answer.
    await expect(store.dispatch(renewChatToken())).rejects.toThrow('no fresh chat token');
    expect(user().chat_token).toBe(fresh);
    expect(errors.lines()).toEqual([expect.stringMatching(/^UserActions - renewChatToken error: {2}Error: Server error \(HTTP:401\)/)]);
  });

  test('removing the account ends its session', async () => {
    const { store, user } = await signedIn();
    const token = user().token;
    await expect(store.dispatch(removeUser({ token }))).resolves.toEqual({ ok: true });
    const errors = captureConsole();
    // The same token worked a moment ago, so the 401 shows that the removal ended the session.
    await expect(store.dispatch(removeUser({ token }))).resolves.toBeUndefined();
    expect(errors.lines()).toEqual([expect.stringMatching(/^UserActions - removeUser error: {2}Error: Server error \(HTTP:401\)/)]);
    expect(Sentry.captureMessage).toHaveBeenCalledWith(expect.stringMatching(/^UserActions - removeUser server error:/));
  });
});

describe('profile photo', () => {
  test.each([
    ['file:///photos/me.png', 'png'],
    ['content://media/external/images/17', 'content://media/external/images/17'],
    ['', 'jpg'],
    [undefined, 'jpg'],
  ])('the extension of %s is %s', (uri, extension) => {
    expect(photoExtension(uri)).toBe(extension);
  });

  test('an upload sets the record and the chat profile to the same address; removal clears both', async () => {
    const { store, user } = await signedIn();
    const chat = { updateCurrentUserInfo: jest.fn(async () => ({}) as never) };
    const busy: boolean[] = [];
    // Subscribed after sign-in, so the dispatch of loginUser is not in the list.
    const unsubscribe = store.subscribe(() => busy.push(store.getState().user.loadingNewAvatar));

    await expect(
      store.dispatch(uploadProfilePhoto(user().token, { uri: PNG_DATA_URL, type: 'image/png' }, 'ana', chat)),
    ).resolves.toEqual({ ok: true });
    expect(user().picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\.png$/);
    expect(chat.updateCurrentUserInfo).toHaveBeenLastCalledWith({ nickname: 'ana', profileUrl: user().picture });
    expect((await fetch(user().picture)).headers.get('content-type')).toBe('image/png');

    await expect(store.dispatch(removeProfilePhoto(user().token, 'ana', chat))).resolves.toEqual({ ok: true });
    expect(user().picture).toBe('');
    expect(chat.updateCurrentUserInfo).toHaveBeenLastCalledWith({ nickname: 'ana', profileUrl: '' });
    unsubscribe();
    // One entry per dispatch: each action raises the flag once and lowers it once. A separate
    // dispatch for the picture would add a fifth entry.
    expect(busy).toEqual([true, false, true, false]);
  });

  test('a refused upload lowers the busy flag and completes with nothing', async () => {
    const { store, user } = await signedIn();
    const chat = { updateCurrentUserInfo: jest.fn() };
    const notAnImage = 'data:text/plain;base64,aGVsbG8=';
    const errors = captureConsole();
    await expect(
      store.dispatch(uploadProfilePhoto(user().token, { uri: notAnImage, type: 'text/plain' }, 'ana', chat)),
    ).resolves.toBeUndefined();
    expect(user()).toMatchObject({ loadingNewAvatar: false, picture: '' });
    // The chat profile must not change when the backend kept no photo, or the two would show
    // different pictures.
    expect(chat.updateCurrentUserInfo).not.toHaveBeenCalled();
    // A refused upload is reported twice to Sentry, first as a server error and then as the
    // action's failure, but gives a single console line.
    expect((Sentry.captureMessage as jest.Mock).mock.calls.map(([text]) => text)).toEqual([
      expect.stringMatching(/^UserActions - uploadProfilePhoto server error:/),
      expect.stringMatching(/^UserActions - uploadProfilePhoto error: Error: Server error \(HTTP:415\)/),
    ]);
    expect(errors.lines()).toEqual([expect.stringMatching(/^UserActions - uploadProfilePhoto error: {2}Error: Server error \(HTTP:415\)/)]);
  });
});

describe('signing out', () => {
  const chat = { updateCurrentUserInfo: jest.fn(async () => ({}) as never) };
  // Each write takes a while, like a busy phone's secure storage.
  const slowWrites = () => createLaggyStorage(Array.from({ length: 40 }, () => 25));

  // Each row is a function of the token because the table is built before any user has signed in.
  test.each([
    ['a photo upload', (token: string) => uploadProfilePhoto(token, { uri: PNG_DATA_URL, type: 'image/png' }, 'ana', chat)],
    ['a photo removal', (token: string) => removeProfilePhoto(token, 'ana', chat)],
    ['a push-token upload', (token: string) => uploadPushToken(token, { gcm_token: 'fcm-device-token' })],
  ])('%s answered while signing out leaves nothing stored and the next launch signed out', async (_name, inFlight) => {
    const [plain, secure] = [slowWrites(), slowWrites()];
    const { store, user } = await signedIn(nextPhone(), newStore(plain.storage, secure.storage));
    // Not awaited, so the request is still under way when logoutUser starts.
    const running = store.dispatch(inFlight(user().token));

    await expect(store.dispatch(logoutUser())).resolves.toBeUndefined();
    await running;
    // The thunk's third argument gives access to the write queue. Without this wait, a late write
    // could reach storage after the key check below and go unnoticed.
    await store.dispatch(async (_dispatch, _getState, { persistence }) => persistence.flush());

    expect(store.getState().user).toEqual(initialUserRecord);
    expect([...plain.items.keys(), ...secure.items.keys()]).toEqual([]);
    // A new store over the same storages acts as the next launch. restoreUser returns an Error
    // when loading fails, so undefined also rules that out.
    await expect(newStore(plain.storage, secure.storage).dispatch(restoreUser())).resolves.toBeUndefined();
  });

  test('drops the push registration of the device at the backend', async () => {
    const { store, user } = await signedIn();
    // Kept in a variable because logoutUser resets the record, and the check below needs the token
    // afterwards.
    const token = user().token;
    await store.dispatch(uploadPushToken(token, { gcm_token: 'fcm-device-token' }));

    await store.dispatch(logoutUser());

    // The session itself still works, and finds nothing left to remove.
    const again = await fetch(`${stack.apiUrl}users/push-token`, {
      method: 'DELETE',
      headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ gcm_token: 'fcm-device-token' }),
    });
    // Sent by plain fetch because removePushToken answers only ok and would hide the removed
    // field.
    expect(await again.json()).toEqual({ gcm_token: 'fcm-device-token', removed: false });
  });
});
