import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { getThumbnailAsync } from 'expo-video-thumbnails';

import { argumentsOf, filesOf, scaledWidthOf } from './commandLine';
import type { Ffmpeg } from './types';

export type { Ffmpeg } from './types';

// No maintained FFmpeg build exists for phones: the command line's one use, the first frame as
// a JPEG of the asked width, is carried out with the thumbnail extractor instead.
async function run(command: string): Promise<number> {
  const args = argumentsOf(command);
  const { input, output } = filesOf(args);
  if (!input || !output) return 1;
  const frame = await getThumbnailAsync(input, { time: 0, quality: 0.8 });
  const width = scaledWidthOf(args);
  const context = ImageManipulator.manipulate(frame.uri);
  if (width) context.resize({ width });
  const saved = await (await context.renderAsync()).saveAsync({ compress: 0.8, format: SaveFormat.JPEG });
  const target = new File(output);
  if (target.exists) target.delete();
  await new File(saved.uri).move(target);
  return 0;
}

export const ffmpeg = {
  preload: () => undefined,
  run,
} satisfies Ffmpeg;
