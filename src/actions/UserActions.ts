import type { PublicProfile } from '../../contracts/rest';
import { currentChatService } from '../chat';
import { errorReporter } from '../platform/errorReporter';
import { phoneAuth } from '../platform/phoneAuth';
import { pushMessaging } from '../platform/pushMessaging';
import { sessionRecorder } from '../platform/sessionRecorder';
import type { AppDispatch, AppThunk } from '../store/store';
import { userReset, userUpdate, type UserRecord } from '../store/userReducer';
import { backendRequest, fieldsOf, pathSegment, reportsOf, UUID_PATTERN, type RequestPlan } from './request';

const reports = (operation: string, extra: Partial<RequestPlan['reports']> = {}) =>
  reportsOf('UserActions', operation, extra);

/** These operations leave a breadcrumb naming what they tried before their error report. */
const withAttemptBreadcrumb = (operation: string, message: string, data: Record<string, unknown> = {}) =>
  reports(operation, {
    beforeReport: (error) => ({ category: `UserActions - ${operation}`, message, data: { error: String(error), ...data } }),
  });

const userPath = (userUUID: string, suffix = '') => () => `users/${pathSegment(userUUID, UUID_PATTERN)}${suffix}`;

export type LoginArgs = { countryCode: string; phoneNumber: string; firebaseToken: string };

/** Signs in or up; the only operation that raises its failure to the caller. */
export const loginUser =
  ({ countryCode, phoneNumber, firebaseToken }: LoginArgs): AppThunk<void> =>
  async (dispatch) => {
    const answer = await backendRequest({
      method: 'POST',
      path: 'enter',
      body: { phone_cc: countryCode, phone: phoneNumber, firebase_token: firebaseToken },
      accepts: [200],
      reports: { ...reports('LoginUser'), networkCategory: 'UserActions - LoginUser' },
      raises: true,
    });
    // The record keeps the token it signed in with, in secure storage like the session token.
    if (answer) dispatch(userUpdate({ ...fieldsOf(answer.body), firebase_token: firebaseToken }));
  };

/**
 * A fresh chat access token for the signed-in session, kept in the record for the next start; the
 * chat service's client asks for it when its token expired. Fails when none can be had.
 */
export const renewChatToken = (): AppThunk<string> => async (dispatch, getState) => {
  const { token } = getState().user;
  const answer = await backendRequest({
    method: 'POST',
    path: 'chat-token',
    token,
    accepts: [200],
    reports: reports('renewChatToken', { networkCategory: 'UserActions - renewChatToken' }),
  });
  const chatToken = fieldsOf(answer?.body).chat_token;
  if (typeof chatToken !== 'string' || chatToken === '') throw new Error('no fresh chat token');
  dispatch(userUpdate({ chat_token: chatToken }, token));
  return chatToken;
};

export type LandingResult = { ok: true } | { ok: false; status: 401 | 406 };

export const completeLandingUser =
  ({ token, name, username }: { token: string; name: string; username: string }): AppThunk<LandingResult | undefined> =>
  async (dispatch) => {
    const answer = await backendRequest({
      method: 'POST',
      path: 'enter/landing-data',
      token,
      body: { name, username },
      accepts: [200, 215, 401, 406],
      reports: reports('completeLandingUser'),
    });
    if (!answer) return undefined;
    if (answer.status === 401 || answer.status === 406) return { ok: false, status: answer.status };
    dispatch(userUpdate(fieldsOf(answer.body), token));
    return { ok: true };
  };

export const uploadPushToken =
  (token: string, fields: Record<string, unknown>): AppThunk<{ ok: true } | undefined> =>
  async (dispatch) => {
    const answer = await backendRequest({
      method: 'POST',
      path: 'users/push-token',
      token,
      body: fields,
      accepts: [200, 215],
      reports: reports('uploadPushToken', { networkCategory: 'UserActions - uploadPushToken' }),
    });
    if (!answer) return undefined;
    dispatch(userUpdate(fieldsOf(answer.body), token));
    return { ok: true };
  };

/** Stops the backend's push messages to this device, for a session that is ending. */
export const removePushToken =
  (token: string, deviceToken: string): AppThunk<{ ok: true } | undefined> =>
  async () => {
    const answer = await backendRequest({
      method: 'DELETE',
      path: 'users/push-token',
      token,
      body: { gcm_token: deviceToken },
      accepts: [200, 215],
      reports: reports('removePushToken', { networkCategory: 'UserActions - removePushToken' }),
    });
    return answer ? { ok: true } : undefined;
  };

export const reportUser =
  ({ token, userUUID }: { token: string; userUUID: string }): AppThunk<{ ok: true } | undefined> =>
  async () => {
    const answer = await backendRequest({
      method: 'POST',
      path: userPath(userUUID, '/report'),
      token,
      accepts: [200, 215],
      reports: withAttemptBreadcrumb('reportUser', 'Error when trying to report an user', { userUUID }),
    });
    return answer ? { ok: true } : undefined;
  };

export const getUser =
  ({ token, userUUID }: { token: string; userUUID: string }): AppThunk<{ ok: true; user: PublicProfile } | undefined> =>
  async () => {
    const answer = await backendRequest({
      route: 'getUser',
      method: 'GET',
      path: userPath(userUUID),
      token,
      accepts: [200, 215],
      reports: withAttemptBreadcrumb('getUser', 'Error when trying to get an user', { userUUID }),
    });
    return answer ? { ok: true, user: answer.body } : undefined;
  };

export const removeUser =
  ({ token }: { token: string }): AppThunk<{ ok: true } | undefined> =>
  async () => {
    const answer = await backendRequest({
      method: 'DELETE',
      path: 'users',
      token,
      accepts: [200, 215],
      reports: withAttemptBreadcrumb('removeUser', 'Error when trying to remove an user'),
    });
    return answer ? { ok: true } : undefined;
  };

/** The local operations complete with the failure instead of raising it. */
function localFailure(operation: string, failure: unknown, ...details: unknown[]): Error {
  console.error(`UserActions - ${operation} error: `, failure, ...details);
  errorReporter.captureMessage(`UserActions - ${operation} error: ${String(failure)}`);
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** At launch: the stored record merged over the current one, or nothing when none is stored. */
export const restoreUser = (): AppThunk<Partial<UserRecord> | Error | undefined> => async (dispatch, _getState, { persistence }) => {
  try {
    const record = await persistence.load();
    if (!record) return undefined;
    errorReporter.setUser({
      id: String(record.uuid ?? ''),
      username: String(record.username ?? ''),
      ...(typeof record.email === 'string' ? { email: record.email } : {}),
    });
    dispatch(userUpdate(record));
    return record;
  } catch (failure) {
    return localFailure('restoreUser', failure);
  }
};

/** The device's push registration at the backend, dropped while the session token still works. */
async function unregisterAtBackend(dispatch: AppDispatch, token: string, deviceToken: Promise<string>) {
  if (!token) return;
  try {
    await dispatch(removePushToken(token, await deviceToken));
  } catch (failure) {
    localFailure('logoutUser', failure);
  }
}

/** And at the chat service, which pushes messages to absent members; it needs the connection still open. */
async function unregisterAtChat(deviceToken: Promise<string>) {
  try {
    await currentChatService().unregisterPushToken(await deviceToken);
  } catch (failure) {
    // Not connected (or the account is gone with its connections): nothing is registered to drop.
    errorReporter.addBreadcrumb({
      category: 'UserActions - logoutUser',
      message: 'Push token not unregistered',
      data: { error: String(failure) },
    });
  }
}

/**
 * The record is reset first, so updates of the ending session that arrive later are dropped, and
 * its removal from storage waits behind every write queued before it. From there each step runs
 * only when the one before it worked; the push registrations are dropped in any case (at the
 * backend only when the account itself was not removed, which took its devices with it).
 */
export const logoutUser =
  ({ accountRemoved = false } = {}): AppThunk<Error | undefined> =>
  async (dispatch, getState, { persistence }) => {
    const { token } = getState().user;
    try {
      dispatch(userReset());
      const deviceToken = pushMessaging.getToken();
      // Its failure is handled where it is awaited, which a failed step before may skip.
      deviceToken.catch(() => undefined);
      const atBackend = accountRemoved ? undefined : unregisterAtBackend(dispatch, token, deviceToken);
      await persistence.remove();
      phoneAuth.signOut().catch((failure: unknown) => console.warn('UserActions - logoutUser sign-out:', failure));
      await unregisterAtChat(deviceToken);
      await currentChatService().disconnect();
      pushMessaging.dismissAllNotifications().catch(() => undefined);
      sessionRecorder.optOutOfEverything();
      sessionRecorder.optInToEverything();
      await atBackend;
      return undefined;
    } catch (failure) {
      return localFailure('logoutUser', failure);
    }
  };

export const updateUser =
  (fields: Partial<UserRecord>): AppThunk<Partial<UserRecord> | Error> =>
  async (dispatch) => {
    try {
      dispatch(userUpdate(fields));
      return fields;
    } catch (failure) {
      return localFailure('updateUser', failure, fields);
    }
  };
