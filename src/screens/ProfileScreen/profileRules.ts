import { MIN_LENGTH } from '../LandingScreen/useNameFields';

/** The name and the username field each take this many characters; the username's "@" counts. */
export const PROFILE_FIELD_MAX = 20;

/**
 * The save bar refuses only a pair that is plainly too short; in every other case the save's own
 * checks say what is wrong. It also waits while a save runs.
 */
export function saveBarDisabled(name: string, username: string, loading: boolean): boolean {
  const short = (text: string) => text !== '' && text.length <= MIN_LENGTH;
  return loading || (short(name) && short(username));
}
