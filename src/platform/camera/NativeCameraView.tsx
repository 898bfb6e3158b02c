/*
 * Asks for camera and microphone access when the view mounts, while the preview is already
 * rendered, and passes each change of status both to its own state and to the caller. The
 * preview's own events then report ready or unavailable. Parents take photos and videos through
 * the ref handle, which forwards to the mounted preview and rejects when that gives no file.
 */
import { Camera as ExpoCamera, CameraView as ExpoCameraView, type VideoQuality } from 'expo-camera';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { useEffect, useEffectEvent, useImperativeHandle, useRef, useState } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';

import type { CameraHandle, CameraRationale, CameraStatus, CameraViewProps } from './types';

// The nearest the module offers to 288p on iOS (640x480) and to 480p on Android.
const VIDEO_QUALITY: VideoQuality = Platform.OS === 'ios' ? '4:3' : '480p';

/**
 * The prompts run one after the other, and the microphone is asked for even if the camera was
 * refused. Anything but "granted", including "never ask again", counts as refused.
 */
async function askAndroid(rationale: CameraRationale): Promise<boolean> {
  const camera = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, rationale);
  const microphone = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, rationale);
  return camera === 'granted' && microphone === 'granted';
}

async function askIos(): Promise<boolean> {
  const camera = await ExpoCamera.requestCameraPermissionsAsync();
  const microphone = await ExpoCamera.requestMicrophonePermissionsAsync();
  return camera.granted && microphone.granted;
}

/**
 * Only the width is given, so the height follows in proportion: 1200x1600 at width 480 becomes
 * 480x640. The size returned is that of the saved file, not of the shot.
 */
async function resizedPhoto(uri: string, quality: number, width: number) {
  const rendered = await ImageManipulator.manipulate(uri).resize({ width }).renderAsync();
  const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return { uri: saved.uri, width: saved.width, height: saved.height, type: 'image/jpeg' };
}

/** The phone's camera through expo-camera; the photo is made 480 px wide with the image manipulator. */
export function NativeCameraView({ ref, front, flash, zoom, rationale, onStatus, style }: CameraViewProps) {
  const camera = useRef<ExpoCameraView>(null);
  const [status, setStatus] = useState<CameraStatus>('starting');
  const report = (next: CameraStatus) => {
    setStatus(next);
    onStatus(next);
  };
  // The answer to the prompts can come many renders after mounting; the effect event makes it call
  // the latest `onStatus` although the effect runs once.
  const reportAsked = useEffectEvent(report);

  useEffect(() => {
    (Platform.OS === 'android' ? askAndroid(rationale) : askIos())
      .then((granted) => reportAsked(granted ? 'starting' : 'refused'))
      .catch((failure: unknown) => {
        console.warn('camera permission failed:', failure);
        reportAsked('unavailable');
      });
    // The texts are asked for once, at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The handle reads the camera ref at each call, so it needs no dependencies and never goes
  // stale.
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      takePicture: async ({ quality, width }) => {
        // With no preview mounted the optional call yields undefined, which ends in the error
        // below rather than a silent empty result.
        const taken = await camera.current?.takePictureAsync({ quality, skipProcessing: false });
        if (!taken?.uri) throw new Error('The camera gave no picture');
        return resizedPhoto(taken.uri, quality, width);
      },
      recordVideo: async ({ maxDuration }) => {
        const recorded = await camera.current?.recordAsync({ maxDuration });
        if (!recorded?.uri) throw new Error('The camera gave no video');
        // The type is told from the file's ending: ".mov" is QuickTime, anything else is reported
        // as MP4.
        return { uri: recorded.uri, type: recorded.uri.endsWith('.mov') ? 'video/quicktime' : 'video/mp4' };
      },
      stopRecording: () => camera.current?.stopRecording(),
    }),
    [],
  );

  // Dropping the preview also empties the camera ref, so later captures reject while
  // `stopRecording` does nothing.
  if (status === 'refused' || status === 'unavailable') return null;
  return (
    <ExpoCameraView
      ref={camera}
      style={style}
      facing={front ? 'front' : 'back'}
      flash={flash ? 'on' : 'off'}
      enableTorch={false}
      zoom={zoom}
      mode="video"
      videoQuality={VIDEO_QUALITY}
      // expo-camera takes no point of interest; it focuses by itself where needed.
      autofocus="off"
      onCameraReady={() => report('ready')}
      onMountError={() => report('unavailable')}
    />
  );
}
