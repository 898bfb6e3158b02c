import type { CameraStatus, FocusPoint } from './types';

/** The track settings the browser may offer beyond the standard ones. */
type TrackExtras = {
  torch?: boolean;
  zoom?: number;
  focusMode?: string;
  exposureMode?: string;
  pointsOfInterest?: FocusPoint[];
};
type Capabilities = MediaTrackCapabilities & { torch?: boolean; zoom?: { min: number; max: number } };

export function statusOfFailure(failure: unknown): CameraStatus {
  const name = failure instanceof Error ? failure.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'refused' : 'unavailable';
}

/** The live camera with sound; `front` picks the user-facing one where the device has two. */
export function openStream(front: boolean): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('This browser has no camera access'));
  return navigator.mediaDevices.getUserMedia({
    video: { facingMode: front ? 'user' : 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: true,
  });
}

export function stopStream(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function capabilitiesOf(track: MediaStreamTrack): Capabilities {
  // Firefox has no getCapabilities; it offers none of these then.
  return (track.getCapabilities?.() ?? {}) as Capabilities;
}

function apply(track: MediaStreamTrack, extras: TrackExtras): void {
  track.applyConstraints({ advanced: [extras as MediaTrackConstraintSet] }).catch((failure: unknown) => {
    console.warn('camera constraint refused:', extras, failure);
  });
}

/** Turns the torch on or off where the camera has one; answers whether it has. */
export function setTorch(track: MediaStreamTrack, on: boolean): boolean {
  if (!capabilitiesOf(track).torch) return false;
  apply(track, { torch: on });
  return true;
}

/** Whether the camera zooms itself; where it cannot, the caller enlarges the picture. */
export function zoomsItself(track: MediaStreamTrack | undefined): boolean {
  return !!track && !!capabilitiesOf(track).zoom;
}

/** Zooms the camera itself, up to `maxZoom` times its least zoom. */
export function setHardwareZoom(track: MediaStreamTrack, zoom: number, maxZoom: number): void {
  const range = capabilitiesOf(track).zoom;
  if (!range) return;
  const top = Math.min(range.max, range.min * maxZoom);
  apply(track, { zoom: range.min + zoom * (top - range.min) });
}

/** Points the focus and exposure at a spot where the camera lets a page do so. */
export function setFocusPoint(track: MediaStreamTrack, point: FocusPoint): void {
  const capabilities = capabilitiesOf(track) as Capabilities & { focusMode?: string[] };
  if (!('pointsOfInterest' in capabilities) && !capabilities.focusMode?.length) return;
  apply(track, { pointsOfInterest: [point], focusMode: 'single-shot', exposureMode: 'continuous' });
}

/** The recording type to ask for: VP8 first, which the browser's FFmpeg can read; the browser's own choice last. */
export function recordingType(): string | undefined {
  const wanted = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm', 'video/mp4'];
  return wanted.find((type) => MediaRecorder.isTypeSupported(type));
}
