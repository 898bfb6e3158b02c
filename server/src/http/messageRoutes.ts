// Push messages about chat messages, delivery statuses, and address-book matching.
import type { FastifyInstance } from 'fastify';

import { ASSISTANT_USER_ID } from '../contracts.js';
import { PUSH_STATUSES, type PushStatus } from '../push/relay.js';
import { type HttpDeps, languageOf, requireUser, signedIn, UUID_PATTERN, uuidParams } from './context.js';
import { ApiError } from './errors.js';

const PUSH_BODY_LENGTH = 180;

const pushBody = {
  type: 'object',
  required: ['target_uuid', 'channel_url', 'message'],
  properties: {
    target_uuid: { type: 'string', pattern: UUID_PATTERN },
    channel_url: { type: 'string', minLength: 1, maxLength: 200 },
    message: { type: 'string', maxLength: 10_000 },
    nextThread: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

const statusSchema = {
  params: uuidParams('push_uuid'),
  body: {
    type: 'object',
    required: ['status'],
    properties: { status: { type: 'string', enum: PUSH_STATUSES } },
  },
} as const;

function shorten(text: string): string {
  return text.length > PUSH_BODY_LENGTH ? `${text.slice(0, PUSH_BODY_LENGTH - 1)}…` : text;
}

export function messageRoutes(app: FastifyInstance, deps: HttpDeps): void {
  app.post<{ Body: { target_uuid: string; channel_url: string; message: string; nextThread?: string | null } }>(
    '/api/messages/push',
    { ...signedIn(deps), schema: { body: pushBody } },
    async (request) => {
      const senderId = requireUser(request);
      const targetId = request.body.target_uuid.toLowerCase();
      const { channel_url: channelUrl, message, nextThread } = request.body;
      if (targetId === senderId || !deps.chat.isMember(channelUrl, senderId) || !deps.chat.isMember(channelUrl, targetId)) {
        throw new ApiError(403, 'not_member', 'both users must be members of the channel');
      }
      if (deps.chat.isBlocked(targetId, senderId)) throw new ApiError(403, 'blocked', 'the receiver has blocked the sender');
      const sender = deps.accounts.find(senderId)!;
      const { pushMessageUuid, devices } = await deps.push.send(targetId, {
        title: sender.name || sender.username || 'Flikora',
        body: shorten(message),
        data: { channel_url: channelUrl },
      });
      if (targetId === ASSISTANT_USER_ID && typeof nextThread === 'string') {
        deps.backendEvents.emit('assistantThread', { userId: senderId, channelUrl, nextThread, language: languageOf(request) });
      }
      return { push_message_uuid: pushMessageUuid, devices };
    },
  );

  app.put<{ Params: { push_uuid: string }; Body: { status: PushStatus } }>(
    '/api/push/:push_uuid',
    { schema: statusSchema },
    async (request) => {
      const pushMessageUuid = request.params.push_uuid.toLowerCase();
      if (!(await deps.push.recordStatus(pushMessageUuid, request.body.status))) {
        throw new ApiError(404, 'unknown_push_message', 'no such push message');
      }
      return { push_message_uuid: pushMessageUuid, status: request.body.status };
    },
  );

  // The body is read and matched on a worker: parsing and matching a big address book here would
  // hold up the chat messages this thread delivers.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => done(null, text));
    scope.post<{ Body: string }>('/api/contacts', signedIn(deps), async (request, reply) => {
      const userId = requireUser(request);
      await deps.contactsLimiter.admit(userId);
      const answer = await deps.contacts.match(typeof request.body === 'string' ? request.body : '');
      if ('badRequest' in answer) throw new ApiError(400, 'bad_request', answer.badRequest);
      await deps.contactsLimiter.charge(userId, answer.numbers);
      return reply.type('application/json; charset=utf-8').send(answer.json);
    });
  });
}
