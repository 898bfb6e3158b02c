import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { secureStorage } from '../platform/secureStorage';
import { storage } from '../platform/storage';
import { createUserPersistence, type UserPersistence } from './persistence';
import { userReducer, userUpdate } from './userReducer';

export function createAppStore(persistence: UserPersistence) {
  const persistUser: Middleware<object, { user: ReturnType<typeof userReducer> }> = (api) => (next) => (action) => {
    const result = next(action);
    if (userUpdate.match(action)) persistence.save(api.getState().user);
    return result;
  };
  return configureStore({
    reducer: { user: userReducer },
    middleware: (getDefault) => getDefault().concat(persistUser),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
/** An asynchronous action: run with the dispatch function, its result handed back to the caller. */
export type AppThunk<Result> = (dispatch: AppDispatch) => Promise<Result>;

export const userPersistence = createUserPersistence(storage, secureStorage);
