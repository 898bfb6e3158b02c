/*
 * Blocks screen capture through expo-screen-capture while the calling component is mounted.
 */
import { usePreventScreenCapture } from 'expo-screen-capture';

import type { ScreenCapture } from './types';

export type { ScreenCapture } from './types';

export const screenCapture = {
  usePrevented: (key) => usePreventScreenCapture(key),
} satisfies ScreenCapture;
