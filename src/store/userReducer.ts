import { createAction, createReducer } from '@reduxjs/toolkit';

/** The signed-in user's record. It is open: fields of backend answers merged into it stay in it. */
export type UserRecord = {
  uuid: string;
  picture: string;
  loadingNewAvatar: boolean;
  phone_cc: string;
  phone: string;
  name: string;
  username: string;
  token: string;
  firebase_token: string;
  privateTutorialSeen: boolean;
  cameraTutorialSeen: boolean;
  user_reducer_version: number;
  [field: string]: unknown;
};

export const initialUserRecord: UserRecord = {
  uuid: '',
  picture: '',
  loadingNewAvatar: false,
  phone_cc: '',
  phone: '',
  name: '',
  username: '',
  token: '',
  firebase_token: '',
  privateTutorialSeen: false,
  cameraTutorialSeen: false,
  user_reducer_version: 1,
};

export const USER_UPDATE = 'USER_UPDATE';
export const USER_RESET = 'USER_RESET';

/**
 * `session` names the session token the update belongs to: an update of a session that has ended
 * (a photo upload still running at sign-out) is dropped instead of bringing the record back.
 */
export const userUpdate = createAction(USER_UPDATE, (fields: Partial<UserRecord>, session?: string) => ({
  payload: fields,
  meta: { session },
}));
export const userReset = createAction(USER_RESET);

export const userReducer = createReducer<UserRecord>(initialUserRecord, (builder) => {
  builder
    .addCase(userUpdate, (record, { payload, meta }) => {
      // Plain `{ type, payload }` actions carry no meta: they belong to no session in particular.
      const session = (meta as { session?: string } | undefined)?.session;
      return session === undefined || (session !== '' && session === record.token) ? { ...record, ...payload } : record;
    })
    .addCase(userReset, () => initialUserRecord);
});
