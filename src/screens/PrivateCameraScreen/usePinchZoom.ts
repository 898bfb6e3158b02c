import { useMemo, useState } from 'react';
import { Gesture } from 'react-native-gesture-handler';

import { analytics } from '../../platform/analytics';
import { camera } from '../../platform/camera';
import { pinchZoom } from './captureRules';

/** Follows one pinch: the pinch value at the last zoom step, back to 1 at every start and end. */
function pinchTracker() {
  let last = 1;
  return {
    reset: () => {
      last = 1;
    },
    /** The new zoom, or undefined when the movement makes no step. */
    move: (zoom: number, scale: number): number | undefined => {
      const next = pinchZoom({ zoom, last }, scale, camera.tuning);
      last = next.last;
      return next.zoom === zoom ? undefined : next.zoom;
    },
  };
}

/** The pinch on the live camera: each movement past the threshold is one zoom step. */
export function usePinchZoom(zoom: number, onZoom: (zoom: number) => void) {
  const [tracker] = useState(pinchTracker);
  return useMemo(
    () =>
      Gesture.Pinch()
        .runOnJS(true)
        .onStart(tracker.reset)
        .onUpdate(({ scale }) => {
          analytics.logEvent('pinchProgress');
          const next = tracker.move(zoom, scale);
          if (next !== undefined) onZoom(next);
        })
        .onEnd(tracker.reset),
    [tracker, zoom, onZoom],
  );
}
