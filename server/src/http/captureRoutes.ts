// Viewing captures: a grant for the one who may see it now, and the signed address it names.
import fs from 'node:fs';

import type { FastifyReply, onSendAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';

import { refusals, restRoutes } from '../../../contracts/rest.js';
import type { StoredFile } from '../db/media.js';
import { MEDIA_NAME_PATTERN } from '../db/media.js';
import { type HttpApp, type HttpDeps, requireUser, signedIn } from './context.js';
import { fileAnswer } from './openapi.js';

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

const signedSchema = {
  params: Type.Object({ name: Type.String({ pattern: MEDIA_NAME_PATTERN }) }),
  querystring: Type.Object({ expires: Type.String({ pattern: '^[0-9]{1,16}$' }), signature: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }) }),
  response: { 200: fileAnswer('the original of a capture'), ...refusals(400, 403, 410) },
};

export function captureRoutes(app: HttpApp, deps: HttpDeps): void {
  app.route({
    ...restRoutes.grantCapture,
    ...signedIn(deps),
    onSend: noStore,
    handler: async (request) => deps.viewings.grant(requireUser(request), Number(request.params.messageId)),
  });

  app.get('/media/grant/:name', { schema: signedSchema, onSend: noStore }, async (request, reply) => {
    const { expires, signature } = request.query;
    return sendFile(reply, await deps.viewings.openGrant(request.params.name, expires, signature), NO_STORE);
  });
}
