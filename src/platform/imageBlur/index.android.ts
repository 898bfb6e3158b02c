import type { ImageBlur } from './types';

export type { ImageBlur } from './types';

// Android's blur is stronger for the same radius.
export const imageBlur = { radius: 10 } satisfies ImageBlur;
