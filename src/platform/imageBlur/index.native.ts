import { Platform } from 'react-native';

import type { ImageBlur } from './types';

export type { ImageBlur } from './types';

// Android's blur is stronger for the same radius.
export const imageBlur = { radius: Platform.OS === 'android' ? 10 : 30 } satisfies ImageBlur;
