/*
 * Puts the platform's camera view under two kinds of touch: a pinch that changes the zoom and a
 * touch that sets the focus point. Zoom and focus point are owned by the parent: touches go out
 * through onZoom and onFocus, and the new values come back as props for the camera view.
 */
import type { Ref } from 'react';
import { StyleSheet, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import { analytics } from '../../platform/analytics';
import { camera, type CameraHandle, type CameraStatus, type FocusPoint } from '../../platform/camera';
import { cameraRationale } from '../../platform/camera/rationale';
import { focusPointOf, MAX_ZOOM } from './captureRules';
import { usePinchZoom } from './usePinchZoom';

type LiveCameraProps = {
  cameraRef: Ref<CameraHandle>;
  front: boolean;
  flash: boolean;
  zoom: number;
  onZoom(zoom: number): void;
  focusPoint?: FocusPoint;
  onFocus(point: FocusPoint): void;
  onStatus(status: CameraStatus): void;
};

/** The camera's picture, with pinch to zoom and a touch to focus. */
export function LiveCamera({ cameraRef, front, flash, zoom, onZoom, focusPoint, onFocus, onStatus }: LiveCameraProps) {
  const screen = useWindowDimensions();
  // The pinch is given the current zoom and reports the new one, so it depends on the parent
  // passing that value back.
  const gesture = usePinchZoom(zoom, onZoom);

  // Runs as soon as a finger lands, without waiting to see whether a pinch follows. Page
  // coordinates are used because they are converted against the window's size, not the view's.
  const focus = ({ nativeEvent }: GestureResponderEvent) => {
    analytics.logEvent('tapToFocus');
    onFocus(focusPointOf({ x: nativeEvent.pageX, y: nativeEvent.pageY }, screen));
  };

  return (
    <GestureDetector gesture={gesture}>
      <View testID="liveCamera" style={StyleSheet.absoluteFill} onTouchStart={focus}>
        <camera.CameraView
          ref={cameraRef}
          style={StyleSheet.absoluteFill}
          front={front}
          flash={flash}
          zoom={zoom}
          maxZoom={MAX_ZOOM}
          focusPoint={focusPoint}
          rationale={cameraRationale()}
          onStatus={onStatus}
        />
      </View>
    </GestureDetector>
  );
}
