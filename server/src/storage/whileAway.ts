// Work that must survive the database dropping out for a moment (a restart, or a stack started
// before its database) is tried again while the database is away, for a while.
import { setTimeout as sleep } from 'node:timers/promises';

import { StorageUnavailableError } from './sql.js';

/** Long enough for a database restart. */
export const AWAY_FOR_MS = 10_000;
const AGAIN_AFTER_MS = 200;

export type AwayOptions = {
  forMs?: number;
  /** The pause before try number `attempt + 2`; 200 ms each time by default. */
  pauseMs?: (attempt: number) => number;
  /** Called once, when the first try found the database away. */
  onFirstWait?: () => void;
};

export async function whileAway<T>(work: () => Promise<T>, options: AwayOptions = {}): Promise<T> {
  const { forMs = AWAY_FOR_MS, pauseMs = () => AGAIN_AFTER_MS, onFirstWait } = options;
  const until = Date.now() + forMs;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof StorageUnavailableError) || Date.now() >= until) throw error;
      if (attempt === 0) onFirstWait?.();
      await sleep(pauseMs(attempt));
    }
  }
}
