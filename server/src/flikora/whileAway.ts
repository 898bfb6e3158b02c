// What the chat stored must still be recorded here when the database drops out for a moment just
// after: such work is tried again while the database is away, for a while.
import { StorageUnavailableError } from '../storage/sql.js';

/** Long enough for a database restart. */
export const AWAY_FOR_MS = 10_000;
const AGAIN_AFTER_MS = 200;

export async function whileAway<T>(work: () => Promise<T>, forMs = AWAY_FOR_MS): Promise<T> {
  const until = Date.now() + forMs;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof StorageUnavailableError) || Date.now() >= until) throw error;
      await new Promise((resolve) => setTimeout(resolve, AGAIN_AFTER_MS));
    }
  }
}
