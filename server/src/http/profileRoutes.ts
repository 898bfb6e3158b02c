// Profile photo: upload and removal; both answer the user record with its new `picture`.
import { restRoutes } from '../../../contracts/rest.js';
import { IMAGE_TYPES } from '../db/media.js';
import { type HttpApp, type HttpDeps, requireUser, signedIn } from './context.js';
import { ApiError } from './errors.js';
import { PICTURE_MAX_BYTES, receiveFiles } from './uploads.js';

/**
 * Registers the photo upload and removal routes, which share one replacement step: an upload
 * passes the new media name, a removal passes null. That step updates the account, tells the chat,
 * and only then deletes the old file, so the account no longer points to a file when it goes.
 */
export function profileRoutes(app: HttpApp, deps: HttpDeps): void {
  const { accounts, media } = deps;

  const replacePicture = async (userId: string, next: string | null) => {
    // Has to be read before the update below, which overwrites the only name the old file is found
    // by here.
    const previous = await accounts.pictureMedia(userId);
    const record = (await accounts.setPictureMedia(userId, next))!;
    await deps.chat.profileChanged(userId);
    if (previous) await media.remove(previous);
    return record;
  };

  app.route({
    ...restRoutes.uploadPicture,
    ...signedIn(deps),
    handler: async (request) => {
      const userId = requireUser(request);
      const typesOf = (part: string) => (part === 'picture' ? IMAGE_TYPES : undefined);
      const files = await receiveFiles(request, { media, ownerId: userId, maxFileBytes: PICTURE_MAX_BYTES, typesOf });
      // A form without any file part gets through receiveFiles with an empty result, so it is
      // refused here.
      if (!files.picture) throw new ApiError(400, 'bad_parts', 'send one part named picture');
      return replacePicture(userId, files.picture.name);
    },
  });

  app.route({
    ...restRoutes.removePicture,
    ...signedIn(deps),
    handler: async (request) => replacePicture(requireUser(request), null),
  });
}
