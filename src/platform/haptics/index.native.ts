import { Vibration } from 'react-native';

import type { Haptics } from './types';

export type { Haptics } from './types';

export const haptics = { vibrate: () => Vibration.vibrate() } satisfies Haptics;
