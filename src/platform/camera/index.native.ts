import { Platform } from 'react-native';

import { NativeCameraView } from './NativeCameraView';
import type { Camera, CaptureTuning } from './types';

export type * from './types';

const TUNING: Record<'ios' | 'android', CaptureTuning> = {
  ios: { pinchThreshold: 0.01, fineZoomStep: 0.001, swapDragDirection: 1, blurRadius: 30 },
  android: { pinchThreshold: 0.1, fineZoomStep: 0.1, swapDragDirection: -1, blurRadius: 10 },
};

export const camera = {
  CameraView: NativeCameraView,
  tuning: TUNING[Platform.OS === 'ios' ? 'ios' : 'android'],
} satisfies Camera;
