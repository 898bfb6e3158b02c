// Reading client frames: the envelope, then each operation's parameters, checked for type and size.
import { ChatError, ErrorCode } from './errors.js';
import {
  MAX_CHANNEL_PAGE,
  MAX_CUSTOM_TYPE,
  MAX_DATA,
  MAX_FILTER_IDS,
  MAX_ID,
  MAX_MESSAGE_PAGE,
  MAX_MESSAGE_TEXT,
  MAX_METADATA_KEY,
  MAX_METADATA_KEYS,
  MAX_METADATA_VALUE,
  MAX_NICKNAME,
  MAX_TOKEN,
  MAX_URL,
} from './limits.js';
import type { ChatOperationName, ChatParams } from '../../../contracts/chat.js';

/**
 * Here `op` is known only to be a string and `params` only to be an object: `isOperation` narrows
 * the one, and the matching entry of `readParams` checks the other.
 */
export type RequestEnvelope = { id: number; op: string; params: Record<string, unknown> };

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The frame's id when one can be read, so even a refused frame gets an answer its client can match. */
export function readId(value: unknown): number | null {
  return isObject(value) && Number.isSafeInteger(value.id) ? (value.id as number) : null;
}

export function readEnvelope(text: string): RequestEnvelope {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ChatError(ErrorCode.badFrame, 'the frame is not JSON');
  }
  const id = readId(value);
  // The id is compared with null because 0 is an id `readId` accepts.
  if (!isObject(value) || id === null || typeof value.op !== 'string' || !isObject(value.params)) {
    throw new ChatError(ErrorCode.badFrame, 'a frame is an object with a numeric id, an op and an object params');
  }
  return { id, op: value.op, params: value.params };
}

/**
 * The `never` return type lets callers go on with the narrowed value: after its check, `text` can
 * treat `value` as a string without a cast.
 */
function invalid(name: string, what: string): never {
  throw new ChatError(ErrorCode.invalidParameter, `${name} must be ${what}`);
}

const MAY_BE_EMPTY = { empty: true };

/**
 * A missing parameter reads as undefined and fails the type check. Nothing is trimmed, so a single
 * space counts as non-empty, and `length` counts UTF-16 units, so most emoji take two or more.
 */
function text(params: Record<string, unknown>, name: string, max: number, options: { empty?: boolean } = {}): string {
  const value = params[name];
  if (typeof value !== 'string') invalid(name, 'a text');
  if (!options.empty && value === '') invalid(name, 'a non-empty text');
  if (value.length > max) throw new ChatError(ErrorCode.tooLarge, `${name} is longer than ${max} characters`);
  return value;
}

/**
 * Only a missing key gives undefined; null is refused as not a text, and '' comes back as ''.
 */
function optionalText(params: Record<string, unknown>, name: string, max: number): string | undefined {
  return params[name] === undefined ? undefined : text(params, name, max, MAY_BE_EMPTY);
}

/**
 * Out-of-range numbers are refused, not clamped: with a max of 100, 100 passes while 0, 101, 2.5
 * and "5" throw.
 */
function count(params: Record<string, unknown>, name: string, max: number): number {
  const value = params[name];
  if (!Number.isSafeInteger(value) || (value as number) < 1 || (value as number) > max) invalid(name, `an integer from 1 to ${max}`);
  return value as number;
}

function flag(params: Record<string, unknown>, name: string): boolean {
  const value = params[name];
  if (typeof value !== 'boolean') invalid(name, 'true or false');
  return value;
}

function httpUrl(params: Record<string, unknown>, name: string): string {
  const value = text(params, name, MAX_URL);
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    invalid(name, 'an address');
  }
  if (protocol !== 'http:' && protocol !== 'https:') invalid(name, 'an http or https address');
  return value;
}

function metaData(params: Record<string, unknown>): Record<string, string> {
  const value = params.metaData;
  if (!isObject(value)) invalid('metaData', 'an object of texts');
  const entries = Object.entries(value);
  if (entries.length > MAX_METADATA_KEYS) throw new ChatError(ErrorCode.tooLarge, 'too many metaData keys');
  for (const [key] of entries) {
    if (key === '' || key.length > MAX_METADATA_KEY) invalid('metaData', `keyed by texts of 1 to ${MAX_METADATA_KEY} characters`);
    // The object itself stands in for `params`, so an error names the offending key: a number
    // under "city" gives "city must be a text".
    text(value, key, MAX_METADATA_VALUE, MAY_BE_EMPTY);
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * An empty list passes; duplicates are kept and count towards the limit.
 */
function idList(params: Record<string, unknown>, name: string): string[] {
  const value = params[name];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) invalid(name, 'a list of texts');
  if (value.length > MAX_FILTER_IDS) throw new ChatError(ErrorCode.tooLarge, `${name} holds more than ${MAX_FILTER_IDS} ids`);
  return value as string[];
}

/**
 * Checked as a non-empty text only, not parsed as an address the way `httpUrl` does.
 */
const channelUrl = (params: Record<string, unknown>) => text(params, 'channelUrl', MAX_URL);
/**
 * May be empty but not missing, unlike what `optionalText` reads.
 */
const customType = (params: Record<string, unknown>) => text(params, 'customType', MAX_CUSTOM_TYPE, MAY_BE_EMPTY);
const data = (params: Record<string, unknown>) => text(params, 'data', MAX_DATA, MAY_BE_EMPTY);

/**
 * An operation added to the contract without a reader here fails to compile.
 */
type Readers = { [K in ChatOperationName]: (params: Record<string, unknown>) => ChatParams<K> };

/**
 * Each reader builds a new object from the fields it names, so unknown parameters are dropped; the
 * first field that fails throws.
 */
export const readParams: Readers = {
  connect: (params) => ({ userId: text(params, 'userId', MAX_ID), accessToken: text(params, 'accessToken', MAX_TOKEN) }),
  refreshSession: (params) => ({ accessToken: text(params, 'accessToken', MAX_TOKEN) }),
  // A missing `profileUrl` stays undefined, while '' is passed on as it is, since `httpUrl` would
  // refuse an empty text.
  updateCurrentUserInfo: (params) => ({
    nickname: optionalText(params, 'nickname', MAX_NICKNAME),
    profileUrl: params.profileUrl === '' ? '' : params.profileUrl === undefined ? undefined : httpUrl(params, 'profileUrl'),
  }),
  updateCurrentUserMetaData: (params) => ({ metaData: metaData(params) }),
  registerPushToken: (params) => ({ token: text(params, 'token', MAX_TOKEN) }),
  unregisterPushToken: (params) => ({ token: text(params, 'token', MAX_TOKEN) }),
  listMyChannels: (params) => ({ includeEmpty: flag(params, 'includeEmpty'), limit: count(params, 'limit', MAX_CHANNEL_PAGE) }),
  openDistinctChannel: (params) => ({ peerId: text(params, 'peerId', MAX_ID) }),
  getChannel: (params) => ({ channelUrl: channelUrl(params) }),
  markAsRead: (params) => ({ channelUrl: channelUrl(params) }),
  // Without `beforeMessageId` the field is undefined; when given it must be at least 1, so 0 and
  // null are refused.
  loadMessages: (params) => ({
    channelUrl: channelUrl(params),
    limit: count(params, 'limit', MAX_MESSAGE_PAGE),
    beforeMessageId: params.beforeMessageId === undefined ? undefined : count(params, 'beforeMessageId', Number.MAX_SAFE_INTEGER),
  }),
  // The shorter bound on a request's comment is not applied here but in `prepare` of sending.ts:
  // 201 characters pass this reader.
  sendUserMessage: (params) => ({
    channelUrl: channelUrl(params),
    message: text(params, 'message', MAX_MESSAGE_TEXT),
    customType: customType(params),
    data: data(params),
  }),
  sendFileMessage: (params) => ({ channelUrl: channelUrl(params), url: httpUrl(params, 'url'), customType: customType(params), data: data(params) }),
  hideChannel: (params) => ({ channelUrl: channelUrl(params) }),
  blockUser: (params) => ({ userId: text(params, 'userId', MAX_ID) }),
  unblockUser: (params) => ({ userId: text(params, 'userId', MAX_ID) }),
  listBlockedUsers: (params) => ({ userIds: idList(params, 'userIds') }),
  disconnect: () => ({}),
};

/**
 * An `in` test would also accept names inherited from Object.prototype, such as "toString", and
 * the lookup would then find a function that is no reader.
 */
export function isOperation(op: string): op is ChatOperationName {
  return Object.hasOwn(readParams, op);
}
