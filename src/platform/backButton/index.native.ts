/*
 * Subscribes a handler to Android's hardware back press and answers the function that ends that
 * subscription.
 */
import { BackHandler } from 'react-native';

import type { BackButton } from './types';

export type { BackButton } from './types';

export const backButton = {
  listen: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies BackButton;
