import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PhotoResult = { uri: string; width: number; height: number; type: string };

/** `orientation` 3 and 4 are the two landscape ones, where the camera says. */
export type VideoResult = { uri: string; type: string; orientation?: number };

/** Normalised: 0 to 1 across and down the sensor. */
export type FocusPoint = { x: number; y: number };

/** Where the live camera stands; `refused` covers the camera and the microphone alike. */
export type CameraStatus = 'starting' | 'ready' | 'refused' | 'unavailable';

/** Android's texts before its own prompt. */
export type CameraRationale = { title: string; message: string; buttonPositive: string; buttonNegative: string };

export type CameraHandle = {
  /** A JPEG `width` pixels wide, upright. */
  takePicture(options: { quality: number; width: number }): Promise<PhotoResult>;
  /** Records with sound until `stopRecording` or `maxDuration` seconds, whichever comes first. */
  recordVideo(options: { maxDuration: number }): Promise<VideoResult>;
  stopRecording(): void;
};

export type CameraViewProps = {
  ref?: Ref<CameraHandle>;
  front: boolean;
  flash: boolean;
  /** 0 to 1 of the way to `maxZoom` times. */
  zoom: number;
  maxZoom: number;
  /** With auto exposure at the same point. */
  focusPoint?: FocusPoint;
  rationale: CameraRationale;
  onStatus(status: CameraStatus): void;
  style?: StyleProp<ViewStyle>;
};

/** How the capture screen's gestures and looks feel on this platform. */
export type CaptureTuning = {
  /** The pinch movement that makes one zoom step, and the step once the zoom is at 1. */
  pinchThreshold: number;
  /** The zoom step below 1. */
  fineZoomStep: number;
  /** The sign of the horizontal velocity with which a drag on the mode strip chooses Swap. */
  swapDragDirection: 1 | -1;
  /** Blur radius of the locked Swap page. */
  blurRadius: number;
};

export type Camera = {
  CameraView: ComponentType<CameraViewProps>;
  tuning: CaptureTuning;
};
