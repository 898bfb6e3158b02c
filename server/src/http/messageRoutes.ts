// Push messages about chat messages, delivery statuses, and address-book matching.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Negotiator from 'negotiator';

import { ASSISTANT_USER_ID } from '../../../contracts/assistant.js';
import { restRoutes, type RestAnswer } from '../../../contracts/rest.js';
import type { AnswerEncoding } from '../db/contacts.js';
import { bodyChunks } from './bodyChunks.js';
import { type HttpApp, type HttpDeps, languageOf, requireUser, signedIn } from './context.js';
import { ApiError } from './errors.js';

const PUSH_BODY_LENGTH = 180;

function shorten(text: string): string {
  return text.length > PUSH_BODY_LENGTH ? `${text.slice(0, PUSH_BODY_LENGTH - 1)}…` : text;
}

// Negotiator 1 breaks ties in the client's preferences by the server's order; its published types predate that option.
type Negotiating = { encodings(available: readonly AnswerEncoding[], options: { preferred: readonly AnswerEncoding[] }): AnswerEncoding[] };
const ENCODINGS: readonly AnswerEncoding[] = ['br', 'gzip', 'identity'];

/** The answer's encoding the client prefers; as it is when the client takes none of them (a refusal would help nobody). */
const answerEncoding = (headers: Negotiator.Headers): AnswerEncoding =>
  (new Negotiator({ headers }) as unknown as Negotiating).encodings(ENCODINGS, { preferred: ENCODINGS })[0] ?? 'identity';

export function messageRoutes(app: HttpApp, deps: HttpDeps): void {
  app.route({
    ...restRoutes.sendPush,
    ...signedIn(deps),
    handler: async (request) => {
      const senderId = requireUser(request);
      const targetId = request.body.target_uuid.toLowerCase();
      const { channel_url: channelUrl, message, nextThread } = request.body;
      if (targetId === senderId || !(await deps.chat.isMember(channelUrl, senderId)) || !(await deps.chat.isMember(channelUrl, targetId))) {
        throw new ApiError(403, 'not_member', 'both users must be members of the channel');
      }
      if (await deps.chat.isBlocked(targetId, senderId)) throw new ApiError(403, 'blocked', 'the receiver has blocked the sender');
      const sender = (await deps.accounts.find(senderId))!;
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
  });

  app.route({
    ...restRoutes.pushStatus,
    handler: async (request) => {
      const pushMessageUuid = request.params.push_uuid.toLowerCase();
      if (!(await deps.push.recordStatus(pushMessageUuid, request.body.status))) {
        throw new ApiError(404, 'unknown_push_message', 'no such push message');
      }
      return { push_message_uuid: pushMessageUuid, status: request.body.status };
    },
  });

  // The body is read and matched on a worker: joining, parsing and matching a big address book here
  // would hold up the chat messages this thread delivers.
  void app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', bodyChunks(plain.initialConfig.bodyLimit!));
    scope.route({
      ...restRoutes.matchContacts,
      ...signedIn(deps),
      handler: async (request, reply) => {
        const userId = requireUser(request);
        await deps.contactsLimiter.admit(userId);
        const answer = await deps.contacts.match(Array.isArray(request.body) ? (request.body as Buffer[]) : [], answerEncoding(request.headers));
        if ('badRequest' in answer) throw new ApiError(400, 'bad_request', answer.badRequest);
        // Once this response is over, sent or not, the answer's buffer goes back to its worker.
        reply.raw.once('close', answer.done);
        await deps.contactsLimiter.charge(userId, answer.numbers);
        reply.header('Vary', 'Accept-Encoding');
        if (answer.encoding !== 'identity') reply.header('Content-Encoding', answer.encoding);
        // The worker wrote the answer's JSON (of the route's answer type); its bytes go out as they are.
        return reply.type('application/json; charset=utf-8').send(answer.json as unknown as RestAnswer<'matchContacts'>);
      },
    });
  });
}
