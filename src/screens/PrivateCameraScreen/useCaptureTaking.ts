/*
 * Turns the live camera's promises into screen state. A photo passes through one retry, a video
 * through recording and then the FFmpeg preview, and the result ends in `photoTaken` or
 * `videoTaken`. Both paths share the `busy` ref, so one capture shuts out another even before a
 * redraw. `recordVideo` waits while the recording runs, and `stopRecording` is called from outside
 * during that wait. `dropCapture` deletes the files and clears the state, so the screen can go
 * back to the live camera.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { reportHandledError } from '../../app/reportHandledError';
import { breadcrumbsOf } from '../../app/reporting';
import { analytics } from '../../platform/analytics';
import type { CameraHandle, PhotoResult, VideoResult } from '../../platform/camera';
import { ffmpeg } from '../../platform/ffmpeg';
import { localFiles } from '../../platform/localFiles';
import { MAX_VIDEO_SECONDS } from '../../protocol';
import { PHOTO_OPTIONS, previewCommand, previewPathOf } from './captureRules';

/** A recorded video; `preview` is set only once FFmpeg has written the preview image. */
export type TakenVideo = VideoResult & { preview?: string };

export const SCREEN = 'PrivateCameraScreen';
export const breadcrumb = breadcrumbsOf('privateCameraScreen');

const HINT_MS = 3000;
const FLASH_MS = 5;

/**
 * Takes a function, not a promise, because the retry has to start a second picture. Only the first
 * failure is reported; the second is a console warning and comes back as undefined, so the caller
 * needs no catch of its own.
 */
async function withOneRetry(take: () => Promise<PhotoResult>): Promise<PhotoResult | undefined> {
  try {
    const taken = await take();
    breadcrumb('Photo taken!', taken);
    return taken;
  } catch (failure) {
    reportHandledError(SCREEN, 'takePicture', failure);
    return take().catch((again: unknown) => {
      console.warn('second picture failed too:', again);
      return undefined;
    });
  }
}

/** The preview image beside the video; a failed FFmpeg leaves the video without one. */
async function withPreview(video: VideoResult): Promise<TakenVideo> {
  const preview = previewPathOf(video.uri);
  try {
    const code = await ffmpeg.run(previewCommand(video.uri, preview));
    // Any exit code but 0 returns the video as it came, so a set `preview` means FFmpeg reported
    // success.
    return code === 0 ? { ...video, preview } : video;
  } catch (failure) {
    console.warn('preview not made:', failure);
    return video;
  }
}

/** Taking the photo or the video: the live camera's half of the capture screen. */
export function useCaptureTaking(camera: { readonly current: CameraHandle | null }, secondsLeft: number) {
  const [photoTaken, setPhotoTaken] = useState<PhotoResult>();
  const [videoTaken, setVideoTaken] = useState<TakenVideo>();
  const [isRecording, setIsRecording] = useState(false);
  // Between the shutter and the result: the camera writing a photo, or FFmpeg the preview.
  const [working, setWorking] = useState(false);
  const [hintShown, setHintShown] = useState(true);
  const [flashOpacity, setFlashOpacity] = useState(0);
  const [showCameraTutorial, setShowCameraTutorial] = useState(false);
  // A ref, since two presses before the next draw would both still read the old state.
  const busy = useRef(false);
  // Set before the recording starts, so a release that comes before the next draw still stops it.
  const recordingNow = useRef(false);
  const flashTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    const hintTimer = setTimeout(() => setHintShown(false), HINT_MS);
    return () => {
      clearTimeout(hintTimer);
      // Read at cleanup and not when the effect runs, because the flash timer is only set by a
      // later press.
      clearTimeout(flashTimer.current);
    };
  }, []);

  const takePhoto = useCallback(async () => {
    if (secondsLeft <= 0) {
      breadcrumb('Photo out of time');
      analytics.logEvent('photoOutOfTime');
      return;
    }
    // Comes before the flash, so a press during another capture shows nothing.
    if (busy.current) return;
    breadcrumb('Take a photo');
    analytics.logEvent('takePicture');
    setFlashOpacity(0.9);
    flashTimer.current = setTimeout(() => {
      setFlashOpacity(0);
      setHintShown(false);
    }, FLASH_MS);
    // Held across the await, so the retry goes to the same camera even if the ref has changed
    // meanwhile.
    const live = camera.current;
    if (!live) return;
    busy.current = true;
    setWorking(true);
    const taken = await withOneRetry(() => live.takePicture(PHOTO_OPTIONS));
    // Reached after two rejected pictures as well, since the retry turns them into undefined;
    // otherwise the shutter would stay blocked.
    busy.current = false;
    setWorking(false);
    if (taken?.uri) {
      setPhotoTaken(taken);
      setShowCameraTutorial(true);
    }
  }, [camera, secondsLeft]);

  const recordVideo = useCallback(async () => {
    if (secondsLeft <= 0) {
      breadcrumb('Video out of time');
      analytics.logEvent('videoOutOfTime');
      return;
    }
    breadcrumb('Take a video');
    analytics.logEvent('takingVideo');
    const live = camera.current;
    if (!live || busy.current) return;
    busy.current = true;
    setHintShown(false);
    setIsRecording(true);
    recordingNow.current = true;
    let recorded: VideoResult | undefined;
    try {
      recorded = await live.recordVideo({ maxDuration: MAX_VIDEO_SECONDS });
      breadcrumb('Taken a video!', recorded);
      analytics.logEvent('takenVideo', { isLandscape: recorded.orientation === 3 || recorded.orientation === 4 });
    } catch (failure) {
      reportHandledError(SCREEN, 'takeVideo', failure);
    }
    // The catch above does not rethrow, so a failed recording also gets here, and a late release
    // no longer reaches the camera.
    recordingNow.current = false;
    setIsRecording(false);
    if (recorded?.uri) {
      setWorking(true);
      const video = await withPreview(recorded);
      setWorking(false);
      setVideoTaken(video);
      setShowCameraTutorial(true);
    }
    // Freed only after the preview step, so no new capture starts while FFmpeg works on this one.
    busy.current = false;
  }, [camera, secondsLeft]);

  const stopRecording = useCallback(() => {
    if (recordingNow.current) camera.current?.stopRecording();
  }, [camera]);

  /** Drops the capture; answers which one there was, if any. */
  const dropCapture = useCallback((): 'photo' | 'video' | undefined => {
    // One call drops one capture: the photo if there is one, else the video.
    if (photoTaken) {
      localFiles.discard(photoTaken.uri);
      setPhotoTaken(undefined);
      return 'photo';
    }
    if (videoTaken) {
      localFiles.discard(videoTaken.uri);
      // The preview is a file of its own and would stay behind if only the video were discarded.
      if (videoTaken.preview) localFiles.discard(videoTaken.preview);
      setVideoTaken(undefined);
      return 'video';
    }
    return undefined;
  }, [photoTaken, videoTaken]);

  return {
    photoTaken,
    videoTaken,
    isRecording,
    working,
    hintShown,
    flashOpacity,
    showCameraTutorial,
    setShowCameraTutorial,
    takePhoto,
    recordVideo,
    stopRecording,
    dropCapture,
  };
}
