// Size limits of what clients send. Frames between the two sizes get an error answer; bigger
// ones close only the offending socket.
export const MAX_ANSWERED_FRAME_BYTES = 64 * 1024;
export const MAX_PAYLOAD_BYTES = 1024 * 1024;

/** A request's comment is limited by the protocol; other texts only by a sane bound. */
export const MAX_REQUEST_COMMENT = 200;
export const REQUEST_CUSTOM_TYPE = 'PRIVATE_REQUEST';
export const MAX_MESSAGE_TEXT = 5000;
export const MAX_DATA = 8000;
export const MAX_CUSTOM_TYPE = 64;
export const MAX_URL = 2048;
export const MAX_NICKNAME = 80;
export const MAX_ID = 128;
export const MAX_TOKEN = 4096;
export const MAX_METADATA_KEYS = 10;
export const MAX_METADATA_KEY = 64;
export const MAX_METADATA_VALUE = 2048;
/** All of a user's metadata, as JSON text. */
export const MAX_METADATA_BYTES = 8 * 1024;
export const MAX_CHANNEL_PAGE = 100;
export const MAX_MESSAGE_PAGE = 100;
export const MAX_FILTER_IDS = 100;
