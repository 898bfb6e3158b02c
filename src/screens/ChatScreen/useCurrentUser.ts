import { useCallback } from 'react';
import { useStore } from 'react-redux';

import type { RootState } from '../../store/store';
import type { UserRecord } from '../../store/userReducer';

/** Reads the user record as it is at the moment of the call, for callbacks that outlive a render. */
export function useCurrentUser(): () => UserRecord {
  const store = useStore<RootState>();
  return useCallback(() => store.getState().user, [store]);
}
