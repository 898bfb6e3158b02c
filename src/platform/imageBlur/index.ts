import type { ImageBlur } from './types';

export type { ImageBlur } from './types';

// The image view turns this into a CSS blur of this many pixels, applied at screen size; the phones
// blur the picture's own pixels, which are shrunk about twice on the way to the screen.
export const imageBlur = { radius: 16 } satisfies ImageBlur;
