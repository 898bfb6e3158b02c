import type { Camera } from './types';
import { WebCameraView } from './WebCameraView';

export type * from './types';

// Browsers pinch rarely; the coarser steps keep a trackpad pinch from crawling.
export const camera = {
  CameraView: WebCameraView,
  tuning: { pinchThreshold: 0.1, fineZoomStep: 0.1, swapDragDirection: -1, blurRadius: 10 },
} satisfies Camera;
