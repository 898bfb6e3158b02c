/*
 * Wraps the surrounding screen's navigation object in the app's own handle, memoised on that
 * object so hooks that depend on the handle do not rerun on every render.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useMemo } from 'react';

import { createNavigationHandle, type NavigationHandle } from './navigation';
import type { RootStackParamList } from './routes';

/** The screen's navigation handle, with the app's own navigate semantics. */
export function useAppNavigation(): NavigationHandle {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  return useMemo(() => createNavigationHandle(navigation), [navigation]);
}
