// Flikora requests: registration by the requester, media answers and Swap replies.
import type { FastifyInstance } from 'fastify';

import { type HttpDeps, requireUser, signedIn, UUID_PATTERN } from './context.js';
import { answerPartTypes } from '../flikora/service.js';
import { makeRendition } from '../flikora/renditions.js';
import { CAPTURE_MAX_BYTES, discard, receiveFiles, type UploadedFile } from './uploads.js';

const registerBody = {
  type: 'object',
  required: ['message', 'target_uuid', 'channel_url', 'message_id'],
  properties: {
    message: { type: 'string', minLength: 1, maxLength: 200 },
    target_uuid: { type: 'string', pattern: UUID_PATTERN },
    channel_url: { type: 'string', minLength: 1, maxLength: 200 },
    message_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

const answerSchema = {
  params: {
    type: 'object',
    required: ['messageId'],
    properties: { messageId: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
  },
  querystring: {
    type: 'object',
    required: ['type'],
    properties: { type: { type: 'string', enum: ['OneWay', 'Swap'] } },
  },
} as const;

export function flikoraRoutes(app: FastifyInstance, deps: HttpDeps): void {
  app.post<{ Body: { message: string; target_uuid: string; channel_url: string; message_id: number } }>(
    '/api/flikora-privates',
    { ...signedIn(deps), schema: { body: registerBody } },
    async (request) => {
      const requesterId = requireUser(request);
      const { message, target_uuid: targetId, channel_url: channelUrl, message_id: messageId } = request.body;
      return deps.flikora.register({ requesterId, targetId: targetId.toLowerCase(), channelUrl, messageId, message });
    },
  );

  app.put<{ Params: { messageId: string }; Querystring: { type: 'OneWay' | 'Swap' } }>(
    '/api/flikora-privates/:messageId',
    { ...signedIn(deps), schema: answerSchema },
    async (request) => {
      const byUserId = requireUser(request);
      const messageId = Number(request.params.messageId);
      deps.flikora.checkAnswerer(byUserId, messageId);
      const upload = { media: deps.media, ownerId: byUserId, maxFileBytes: CAPTURE_MAX_BYTES, typesOf: answerPartTypes };
      const files = await receiveFiles(request, upload);
      const renditions: Record<string, UploadedFile> = {};
      try {
        for (const [part, file] of Object.entries(files)) {
          const rendition = await makeRendition(deps.media, file.name, byUserId);
          if (rendition) renditions[part] = { name: rendition, mediaType: 'image/jpeg' };
        }
        const stored = deps.flikora.storeAnswer({ byUserId, messageId, type: request.query.type, files });
        deps.viewings.recordFiles(Object.entries(files).map(([part, file]) => ({ name: file.name, rendition: renditions[part]?.name })));
        return stored;
      } catch (error) {
        discard(deps.media, { ...files, ...Object.fromEntries(Object.entries(renditions).map(([part, file]) => [`${part}_rendition`, file])) });
        throw error;
      }
    },
  );
}
