// Flikora requests: registration by the requester, media answers and Swap replies.
import { restRoutes } from '../../../contracts/rest.js';
import { type HttpApp, type HttpDeps, requireUser, signedIn } from './context.js';
import { answerPartTypes } from '../flikora/service.js';
import { makeRendition } from '../flikora/renditions.js';
import { CAPTURE_MAX_BYTES, discard, receiveFiles, type UploadedFile } from './uploads.js';

/**
 * Registers two signed-in routes over the Flikora service: one records a request, the other takes
 * the files that answer it. An answer's files are stored first, then given renditions, then tied
 * to the message and recorded with the viewings, since each step needs the media names made by the
 * one before.
 */
export function flikoraRoutes(app: HttpApp, deps: HttpDeps): void {
  app.route({
    ...restRoutes.registerRequest,
    ...signedIn(deps),
    handler: async (request) => {
      const requesterId = requireUser(request);
      const { message, target_uuid: targetId, channel_url: channelUrl, message_id: messageId } = request.body;
      return deps.flikora.register({ requesterId, targetId: targetId.toLowerCase(), channelUrl, messageId, message });
    },
  });

  app.route({
    ...restRoutes.answerRequest,
    ...signedIn(deps),
    handler: async (request) => {
      const byUserId = requireUser(request);
      const messageId = Number(request.params.messageId);
      // Runs before any part is read, so a caller turned down here leaves no file in the media
      // store.
      await deps.flikora.checkAnswerer(byUserId, messageId);
      const upload = { media: deps.media, ownerId: byUserId, maxFileBytes: CAPTURE_MAX_BYTES, typesOf: answerPartTypes };
      const files = await receiveFiles(request, upload);
      const renditions: Record<string, UploadedFile> = {};
      try {
        for (const [part, file] of Object.entries(files)) {
          const rendition = await makeRendition(deps.media, file.name, byUserId);
          // A file without a rendition gets no entry, and is later recorded with its rendition
          // undefined.
          if (rendition) renditions[part] = { name: rendition, mediaType: 'image/jpeg' };
        }
        const stored = await deps.flikora.storeAnswer({ byUserId, messageId, type: request.query.type, files });
        await deps.viewings.recordFiles(Object.entries(files).map(([part, file]) => ({ name: file.name, rendition: renditions[part]?.name })));
        return stored;
      } catch (error) {
        // The suffix keeps both files of a part in the merged object: under the same key the
        // rendition would replace its original, and discard would leave the original stored.
        await discard(deps.media, { ...files, ...Object.fromEntries(Object.entries(renditions).map(([part, file]) => [`${part}_rendition`, file])) });
        throw error;
      }
    },
  });
}
