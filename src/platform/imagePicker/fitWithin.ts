import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageOptions, PickedImage } from './types';

type Source = { uri: string; width: number; height: number; type: string; fileName?: string };

/** The scale that brings the picture within the bounds; never above 1. */
export function fitScale(width: number, height: number, { maxWidth, maxHeight }: ImageOptions): number {
  return Math.min(1, maxWidth / width, maxHeight / height);
}

const renamed = (fileName: string | undefined, extension: string) =>
  fileName ? `${fileName.replace(/\.[^.]*$/, '')}.${extension}` : undefined;

/**
 * The picture within the bounds. `always` re-encodes it even when it already fits, which also
 * leaves its metadata (place, camera) behind.
 */
export async function fitWithin(source: Source, options: ImageOptions, always = false): Promise<PickedImage> {
  const scale = fitScale(source.width, source.height, options);
  if (scale === 1 && !always) return { uri: source.uri, type: source.type, fileName: source.fileName };
  const context = ImageManipulator.manipulate(source.uri);
  if (scale < 1) {
    context.resize({ width: Math.max(1, Math.round(source.width * scale)), height: Math.max(1, Math.round(source.height * scale)) });
  }
  // PNG keeps its transparency; everything else becomes JPEG.
  const png = source.type === 'image/png';
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ compress: options.quality, format: png ? SaveFormat.PNG : SaveFormat.JPEG });
  return { uri: saved.uri, type: png ? 'image/png' : 'image/jpeg', fileName: renamed(source.fileName, png ? 'png' : 'jpg') };
}
