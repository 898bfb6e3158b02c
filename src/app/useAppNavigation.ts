import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useMemo } from 'react';

import { createNavigationHandle, type NavigationHandle } from './navigation';
import type { RootStackParamList, RouteName } from './routes';

/** The screen's navigation handle, with the app's own navigate semantics. */
export function useAppNavigation(): NavigationHandle {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  return useMemo(() => createNavigationHandle(navigation), [navigation]);
}

export function useRouteParams<Name extends RouteName>(): RootStackParamList[Name] {
  return useRoute<RouteProp<RootStackParamList, Name>>().params;
}
