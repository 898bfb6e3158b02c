import { useSyncExternalStore } from 'react';

import { clockNow, subscribeClock } from './sharedClock';

/**
 * A value derived from the shared clock. `select` gets the time in milliseconds (whole seconds)
 * and should return a primitive: the component redraws only when the selected value changes
 * (compared with Object.is), not at every tick.
 */
export function useClock<T>(select: (nowMs: number) => T): T {
  const snapshot = () => select(clockNow());
  return useSyncExternalStore(subscribeClock, snapshot, snapshot);
}
