// Forms of the values that travel in REST paths and bodies, as JSON Schema patterns.

export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** Usernames as the app's friendly-name rule makes them: no "-" at either end. */
export const USERNAME_PATTERN = '^[a-z0-9_](?:[a-z0-9_-]{1,28}[a-z0-9_])$';

/** A chat message's id as a path segment. */
export const MESSAGE_ID_PATTERN = '^[1-9][0-9]{0,15}$';
