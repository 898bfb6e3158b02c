import { setTimeout as realDelay } from 'node:timers/promises';
import { act } from 'react';

import { navigationRef } from '../app/navigation';

/**
 * Lets the screen changes under way end. Each ends on a 16 ms timer of React Native's animation test
 * double: with real timers it runs out here, inside act (fake ones run out in the test's own pauses).
 * A change that follows another, as a link handled after the launch, is waited for too.
 */
export async function transitionsEnd(): Promise<void> {
  if (!navigationRef.isReady()) return;
  for (let state = undefined; state !== navigationRef.getRootState(); ) {
    state = navigationRef.getRootState();
    await act(() => realDelay(50));
  }
}
