import type { ImageBlur } from './types';

export type { ImageBlur } from './types';

export const imageBlur = { radius: 30 } satisfies ImageBlur;
