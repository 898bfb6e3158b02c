// Viewing captures: a grant for the one who may see it now, and the signed address it names.
import fs from 'node:fs';

import type { FastifyInstance, FastifyReply, onSendAsyncHookHandler } from 'fastify';

import type { StoredFile } from '../db/media.js';
import { MEDIA_NAME_PATTERN } from '../db/media.js';
import { type HttpDeps, requireUser, signedIn } from './context.js';

/** Neither a capture nor its grant may stay in a cache of the device or on the way. */
export const NO_STORE = 'no-store, private';
const noStore: onSendAsyncHookHandler = async (_request, reply) => {
  reply.header('Cache-Control', NO_STORE);
};

export function sendFile(reply: FastifyReply, file: StoredFile, cacheControl: string) {
  return reply
    .type(file.mediaType)
    .header('Content-Length', file.size)
    .header('Cache-Control', cacheControl)
    .send(fs.createReadStream(file.filePath));
}

const grantSchema = {
  params: { type: 'object', required: ['messageId'], properties: { messageId: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } } },
} as const;

const signedSchema = {
  params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: MEDIA_NAME_PATTERN } } },
  querystring: {
    type: 'object',
    required: ['expires', 'signature'],
    properties: { expires: { type: 'string', pattern: '^[0-9]{1,16}$' }, signature: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } },
  },
} as const;

export function captureRoutes(app: FastifyInstance, deps: HttpDeps): void {
  app.post<{ Params: { messageId: string } }>(
    '/api/captures/:messageId/grant',
    { ...signedIn(deps), schema: grantSchema, onSend: noStore },
    async (request) => deps.viewings.grant(requireUser(deps, request), Number(request.params.messageId)),
  );

  app.get<{ Params: { name: string }; Querystring: { expires: string; signature: string } }>(
    '/media/grant/:name',
    { schema: signedSchema, onSend: noStore },
    async (request, reply) => {
      const { expires, signature } = request.query;
      return sendFile(reply, deps.viewings.openGrant(request.params.name, expires, signature), NO_STORE);
    },
  );
}
