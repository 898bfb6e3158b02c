// Per-user limits of how often a route may be called, kept in memory for the most recent users.
import { BoundedCache } from '../boundedCache.js';
import { ApiError } from './errors.js';

const MINUTE_MS = 60_000;
/** Users whose recent calls are remembered; one forgotten starts its minute afresh. */
const TRACKED_USERS = 10_000;

/** A 429 whose `Retry-After` says, in whole seconds, when to ask again. */
export class RateLimitError extends ApiError {
  constructor(
    code: string,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, code, message);
  }
}

/** At most `perMinute` calls per user in any minute; `what` names them in the refusal. */
export function createMinuteLimit(perMinute: number, what: string, now: () => number = Date.now) {
  const recent = new BoundedCache<string, number[]>(TRACKED_USERS);
  return {
    /** Refuses a call over the limit; otherwise counts it. */
    admit(userId: string): void {
      const since = now() - MINUTE_MS;
      // Oldest first, so the calls past the minute are at the front; the list is not copied at each call.
      const times = recent.get(userId) ?? [];
      let past = 0;
      while (past < times.length && times[past]! <= since) past += 1;
      times.splice(0, past);
      recent.set(userId, times);
      if (times.length >= perMinute) {
        throw new RateLimitError('too_many_requests', `at most ${perMinute} ${what} a minute`, Math.ceil((times[0]! - since) / 1000));
      }
      times.push(now());
    },
  };
}
