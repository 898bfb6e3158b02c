import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { secureStorage } from '../platform/secureStorage';
import { storage } from '../platform/storage';
import { createUserPersistence, type UserPersistence } from './persistence';
import { userReducer, userUpdate } from './userReducer';

export function createAppStore(persistence: UserPersistence) {
  const persistUser: Middleware<object, { user: ReturnType<typeof userReducer> }> = (api) => (next) => (action) => {
    const before = api.getState().user;
    const result = next(action);
    // A dropped update changes nothing, so there is nothing to write.
    if (userUpdate.match(action) && api.getState().user !== before) persistence.save(api.getState().user);
    return result;
  };
  const services: StoreServices = { persistence };
  return configureStore({
    reducer: { user: userReducer },
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: services } }).concat(persistUser),
  });
}

/** What asynchronous actions reach besides the state: the store's own persistence. */
export type StoreServices = { persistence: UserPersistence };

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
/** An asynchronous action: run with the dispatch function, its result handed back to the caller. */
export type AppThunk<Result> = (dispatch: AppDispatch, getState: () => RootState, services: StoreServices) => Promise<Result>;

export const userPersistence = createUserPersistence(storage, secureStorage);
