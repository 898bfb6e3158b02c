// Profile photo: upload and removal; both answer the user record with its new `picture`.
import type { FastifyInstance } from 'fastify';

import { IMAGE_TYPES, bareMediaType } from '../db/media.js';
import { type HttpDeps, requireUser } from './context.js';
import { ApiError } from './errors.js';
import { PICTURE_MAX_BYTES, readFiles } from './uploads.js';

export function profileRoutes(app: FastifyInstance, deps: HttpDeps): void {
  const { accounts, media } = deps;

  const replacePicture = (userId: string, next: string | null) => {
    const previous = accounts.pictureMedia(userId);
    const record = accounts.setPictureMedia(userId, next)!;
    deps.chat.profileChanged(userId);
    if (previous) media.remove(previous);
    return record;
  };

  app.put('/api/profile', async (request) => {
    const userId = requireUser(deps, request);
    const files = await readFiles(request, PICTURE_MAX_BYTES);
    const picture = files.picture;
    const others = Object.keys(files).filter((name) => name !== 'picture');
    if (!picture || others.length > 0) throw new ApiError(400, 'bad_parts', 'send one part named picture');
    if (!IMAGE_TYPES.includes(bareMediaType(picture.mediaType))) {
      throw new ApiError(415, 'unsupported_media_type', `a picture cannot be ${picture.mediaType}`);
    }
    return replacePicture(userId, media.save(picture.bytes, picture.mediaType, userId));
  });

  app.delete('/api/profile/picture', async (request) => replacePicture(requireUser(deps, request), null));
}
