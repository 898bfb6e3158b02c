import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useEffectEvent, useRef } from 'react';

import type { RootStackParamList } from '../../app/routes';
import { backButton } from '../../platform/backButton';

/** The screen's own moves away; anything else that would take the screen away is held back. */
export function useLeaving() {
  const leaving = useRef(false);
  const leave = useCallback((move: () => void) => {
    leaving.current = true;
    move();
  }, []);
  const isLeaving = useCallback(() => leaving.current, []);
  return { leave, isLeaving };
}

/**
 * The system back button and every other removal of the screen (a browser's Back included) go to
 * `onBack` instead, unless the screen is leaving by itself.
 */
export function useBackGuard(isLeaving: () => boolean, onBack: () => void): void {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const back = useEffectEvent(onBack);

  useEffect(() => {
    const stopListening = backButton.listen(() => {
      back();
      return true;
    });
    const stopGuarding = navigation.addListener('beforeRemove', (event) => {
      if (isLeaving()) return;
      event.preventDefault();
      back();
    });
    return () => {
      stopListening();
      stopGuarding();
    };
  }, [navigation, isLeaving]);
}
