// The locked views draw a small, heavily blurred copy of each capture picture, made when it arrives,
// so nothing sharp reaches a device before the unlock.
import sharp from 'sharp';

import type { MediaStore } from '../db/media.js';
import { IMAGE_TYPES } from '../db/media.js';

const WIDTH = 32;
const BLUR_SIGMA = 3;

/** The rendition's media name, or undefined for a video or a picture that cannot be decoded. */
export async function makeRendition(media: MediaStore, name: string, ownerId: string): Promise<string | undefined> {
  const file = await media.find(name);
  if (!file || !IMAGE_TYPES.includes(file.mediaType)) return undefined;
  try {
    const bytes = await sharp(file.filePath, { limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: WIDTH })
      .blur(BLUR_SIGMA)
      .jpeg({ quality: 40 })
      .toBuffer();
    return await media.save(bytes, 'image/jpeg', ownerId);
  } catch {
    // Not a picture sharp can read (a forged or damaged file): the locked view draws its plain placeholder.
    return undefined;
  }
}
