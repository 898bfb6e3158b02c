// The REST API between the app and the stack, as JSON Schema built with TypeBox. The stack validates
// requests with these schemas, types its handlers and publishes its OpenAPI document from them; the
// app takes the types of its requests' answers from them.
import { Type, type Static, type TSchema } from 'typebox';

import { MESSAGE_ID_PATTERN, USERNAME_PATTERN, UUID_PATTERN } from './patterns.js';

const Uuid = Type.String({ pattern: UUID_PATTERN });
export const uuidParams = <const N extends string>(name: N) => Type.Object({ [name]: Uuid } as { [K in N]: typeof Uuid });
const messageIdParams = Type.Object({ messageId: Type.String({ pattern: MESSAGE_ID_PATTERN }) });

/** The one shape of every error answer. */
export const ErrorAnswer = Type.Object({ error: Type.String(), message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The error answers a route may give, by status. */
export function refusals<const S extends readonly number[]>(...statuses: S): { [K in S[number]]: typeof ErrorAnswer } {
  return Object.fromEntries(statuses.map((status) => [status, ErrorAnswer])) as { [K in S[number]]: typeof ErrorAnswer };
}

/** What anyone signed in may see of an account. */
export const PublicProfile = Type.Object({ uuid: Uuid, name: Type.String(), username: Type.String(), picture: Type.String() });
export type PublicProfile = Static<typeof PublicProfile>;

/** An account as its owner and the address-book match see it; `name`, `username` and `picture` are "" until set. */
export const UserRecord = Type.Object({ ...PublicProfile.properties, phone_cc: Type.String(), phone: Type.String() });
export type UserRecord = Static<typeof UserRecord>;

/** The answer of signing in: the account and the session's two tokens. */
export const SignedInUser = Type.Object({ ...UserRecord.properties, token: Type.String(), chat_token: Type.String() });
export type SignedInUser = Static<typeof SignedInUser>;

export const EnterBody = Type.Object({
  // As the sign-in fields let them through; the digits are checked against the verified number.
  phone_cc: Type.String({ pattern: '^\\+[0-9.-]{0,7}$' }),
  phone: Type.String({ pattern: '^[0-9 .-]{1,20}$' }),
  firebase_token: Type.String({ minLength: 1, maxLength: 8192 }),
});

export const LandingBody = Type.Object({ name: Type.String({ maxLength: 200 }), username: Type.String({ pattern: USERNAME_PATTERN }) });

const PushTokenBody = Type.Object({ gcm_token: Type.String({ minLength: 1, maxLength: 4096 }) });

export const RegisterRequestBody = Type.Object({
  message: Type.String({ minLength: 1, maxLength: 200 }),
  target_uuid: Uuid,
  channel_url: Type.String({ minLength: 1, maxLength: 200 }),
  message_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});

/** A request for a capture, as registered by its requester. */
export const RequestRecord = Type.Object({
  message_id: Type.Integer(),
  channel_url: Type.String(),
  requester_uuid: Uuid,
  target_uuid: Uuid,
  message: Type.String(),
  /** The chat message's, in milliseconds. */
  created_at: Type.Integer(),
});
export type RequestRecord = Static<typeof RequestRecord>;

export const PushBody = Type.Object({
  target_uuid: Uuid,
  channel_url: Type.String({ minLength: 1, maxLength: 200 }),
  message: Type.String({ maxLength: 10_000 }),
  nextThread: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 200 })),
});

export const PUSH_STATUSES = ['Received - foreground', 'Received - background', 'Opened'] as const;
export type PushStatus = (typeof PUSH_STATUSES)[number];
const PushStatusValue = Type.Enum(PUSH_STATUSES, { type: 'string' });

type RouteSchema = {
  body?: TSchema;
  params?: TSchema;
  querystring?: TSchema;
  /** Media types of the body when it is not JSON. */
  consumes?: string[];
  response: { 200: TSchema } & Record<number, TSchema>;
};
/** Every route reads or writes the database, which may be away for a moment: 503 `storage_unavailable`, with Retry-After. */
const route = <S extends RouteSchema>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, schema: S) => ({
  method,
  url,
  schema: { ...schema, response: { ...schema.response, ...refusals(503) } },
});

/** Every REST route the app calls, with its schemas; `url` is the stack's path. */
export const restRoutes = {
  enter: route('POST', '/api/enter', { body: EnterBody, response: { 200: SignedInUser, ...refusals(400, 401, 403) } }),
  /** A fresh chat token for the session; its previous one opens no more connections. */
  renewChatToken: route('POST', '/api/chat-token', {
    response: { 200: Type.Object({ chat_token: Type.String(), expires_at: Type.Integer() }), ...refusals(401, 429) },
  }),
  completeProfile: route('POST', '/api/enter/landing-data', { body: LandingBody, response: { 200: UserRecord, ...refusals(400, 401, 406) } }),
  registerPushToken: route('POST', '/api/users/push-token', { body: PushTokenBody, response: { 200: UserRecord, ...refusals(400, 401) } }),
  removePushToken: route('DELETE', '/api/users/push-token', {
    body: PushTokenBody,
    response: { 200: Type.Object({ gcm_token: Type.String(), removed: Type.Boolean() }), ...refusals(400, 401) },
  }),
  reportUser: route('POST', '/api/users/:userUUID/report', {
    params: uuidParams('userUUID'),
    response: { 200: Type.Object({ uuid: Uuid, reported: Type.Literal(true) }), ...refusals(400, 401, 404) },
  }),
  getUser: route('GET', '/api/users/:userUUID', { params: uuidParams('userUUID'), response: { 200: PublicProfile, ...refusals(400, 401, 404) } }),
  removeAccount: route('DELETE', '/api/users', { response: { 200: Type.Object({ uuid: Uuid, removed: Type.Literal(true) }), ...refusals(401) } }),
  uploadPicture: route('PUT', '/api/profile', { consumes: ['multipart/form-data'], response: { 200: UserRecord, ...refusals(400, 401, 413, 415, 507) } }),
  removePicture: route('DELETE', '/api/profile/picture', { response: { 200: UserRecord, ...refusals(401) } }),
  registerRequest: route('POST', '/api/flikora-privates', { body: RegisterRequestBody, response: { 200: RequestRecord, ...refusals(400, 401, 403, 404) } }),
  answerRequest: route('PUT', '/api/flikora-privates/:messageId', {
    consumes: ['multipart/form-data'],
    params: messageIdParams,
    querystring: Type.Object({ type: Type.Enum(['OneWay', 'Swap'], { type: 'string' }) }),
    /** The stored media's addresses by part name. */
    response: { 200: Type.Record(Type.String(), Type.String()), ...refusals(400, 401, 403, 404, 409, 413, 415, 507) },
  }),
  grantCapture: route('POST', '/api/captures/:messageId/grant', {
    params: messageIdParams,
    /** A signed address of the capture, valid until `expires_at` (milliseconds). */
    response: { 200: Type.Object({ url: Type.String(), expires_at: Type.Integer() }), ...refusals(400, 401, 403, 404, 410) },
  }),
  sendPush: route('POST', '/api/messages/push', {
    body: PushBody,
    response: { 200: Type.Object({ push_message_uuid: Uuid, devices: Type.Integer() }), ...refusals(400, 401, 403) },
  }),
  // The body, { numbers: [...] }, is read and checked on a worker, not by a schema.
  matchContacts: route('POST', '/api/contacts', { response: { 200: Type.Object({ found: Type.Array(UserRecord) }), ...refusals(400, 401, 429) } }),
  pushStatus: route('PUT', '/api/push/:push_uuid', {
    params: uuidParams('push_uuid'),
    body: Type.Object({ status: PushStatusValue }),
    response: { 200: Type.Object({ push_message_uuid: Uuid, status: PushStatusValue }), ...refusals(400, 404) },
  }),
};

export type RestRouteName = keyof typeof restRoutes;
/** The success answer of a route. */
export type RestAnswer<K extends RestRouteName> = Static<(typeof restRoutes)[K]['schema']['response'][200]>;
