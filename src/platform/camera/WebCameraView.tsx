/*
 * Opens a camera stream for the chosen side, shows it in a video element and lets go of it when
 * the side changes or the view unmounts. Once the stream plays, its video track goes into state,
 * and that starts the effects which apply torch, zoom and focus. Photos are drawn from the video
 * element and videos recorded from the stream; both end as blobs handed to `keepBlob`, whose
 * result becomes the uri.
 */
import fixWebmDuration from 'fix-webm-duration';
import { useEffect, useEffectEvent, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { keepBlob } from '../localFiles';
import type { CameraHandle, CameraViewProps, PhotoResult, VideoResult } from './types';
import { openStream, recordingType, setFocusPoint, setHardwareZoom, setTorch, statusOfFailure, stopStream, zoomsItself } from './webStream';

/**
 * `toBlob` reports failure by passing null, which becomes a rejection here.
 */
function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality),
  );
}

/** The frame on screen, cropped to the picture's zoom, as a JPEG `width` pixels wide. */
async function grabFrame(video: HTMLVideoElement, scale: number, quality: number, width: number): Promise<PhotoResult> {
  const { videoWidth, videoHeight } = video;
  // The video's size is 0 until its first data has loaded; going on would make the height below 0
  // divided by 0.
  if (!videoWidth || !videoHeight) throw new Error('The camera shows no picture yet');
  const sourceWidth = videoWidth / scale;
  const sourceHeight = videoHeight / scale;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  // Keeps the cropped area's proportions. A 1280x720 frame at scale 2 uses the middle 640x360,
  // starting at 320,180; at width 480 the picture becomes 480x270.
  canvas.height = Math.round((width * sourceHeight) / sourceWidth);
  canvas.getContext('2d')?.drawImage(
    video,
    (videoWidth - sourceWidth) / 2,
    (videoHeight - sourceHeight) / 2,
    sourceWidth,
    sourceHeight,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  const blob = await canvasBlob(canvas, quality);
  return { uri: keepBlob(blob, 'jpg'), width: canvas.width, height: canvas.height, type: 'image/jpeg' };
}

type Recording = { recorder: MediaRecorder; timer: ReturnType<typeof setTimeout> };

/**
 * Resolves when the recorder stops, whether the timer, the handle or the view's cleanup stopped
 * it. An exception while setting up rejects the promise, as it is thrown inside the executor.
 */
function record(stream: MediaStream, maxDuration: number, onStart: (recording: Recording) => void): Promise<VideoResult> {
  return new Promise((resolve, reject) => {
    const asked = recordingType();
    const recorder = new MediaRecorder(stream, asked ? { mimeType: asked } : undefined);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onerror = (event) => reject((event as ErrorEvent).error ?? new Error('The recording failed'));
    let startedAt = 0;
    recorder.onstart = () => {
      // Timed from the recorder's own start event, so the delay before it does not count towards
      // the length written into the WebM.
      startedAt = performance.now();
    };
    recorder.onstop = async () => {
      clearTimeout(timer);
      // What the browser really records, which may differ from what was asked.
      const type = recorder.mimeType || asked || 'video/webm';
      // Empty chunks were never collected, so a recording stopped before any data came is rejected
      // instead of giving an empty file.
      if (chunks.length === 0) return reject(new Error('The recording holds nothing'));
      const isWebm = type.startsWith('video/webm');
      const recorded = new Blob(chunks, { type });
      // MediaRecorder writes WebM without its length, which players then show as endless.
      const blob = isWebm ? await fixWebmDuration(recorded, performance.now() - startedAt, { logger: false }).catch(() => recorded) : recorded;
      resolve({ uri: keepBlob(blob, isWebm ? 'webm' : 'mp4'), type });
    };
    // `maxDuration` is in seconds: 15 makes a timer of 15000 ms. The state check skips a recorder
    // that has already stopped.
    const timer = setTimeout(() => recorder.state !== 'inactive' && recorder.stop(), maxDuration * 1000);
    // Data arrives in pieces about every 250 ms, and `onstop` joins them in order.
    recorder.start(250);
    // Hands the recorder out while the promise is still pending, which is what lets
    // `stopRecording` reach it.
    onStart({ recorder, timer });
  });
}

/** The browser's camera in a <video>, with photos from a canvas and videos from MediaRecorder. */
export function WebCameraView({ ref, front, flash, zoom, maxZoom, focusPoint, onStatus, style }: CameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream>(undefined);
  const recording = useRef<Recording>(undefined);
  // The video track once the camera shows, so torch, zoom and focus reach it.
  const [live, setLive] = useState<MediaStreamTrack>();
  // Browsers whose camera cannot zoom get the picture enlarged instead.
  const pictureScale = zoomsItself(live) ? 1 : 1 + zoom * (maxZoom - 1);
  // Lets the stream effect call the latest `onStatus` without listing it as a dependency;
  // otherwise a new callback would restart the camera.
  const reportStatus = useEffectEvent(onStatus);

  useEffect(() => {
    let current: MediaStream | undefined;
    let gone = false;
    reportStatus('starting');
    openStream(front)
      .then(async (opened) => {
        // The side changed or the view went away while the browser was still opening the camera;
        // the cleanup could not know this stream, so it is stopped here.
        if (gone) return stopStream(opened);
        current = opened;
        stream.current = opened;
        if (video.current) {
          video.current.srcObject = opened;
          // A refused `play` is ignored, so the camera still goes on to report ready.
          await video.current.play().catch(() => undefined);
        }
        setLive(opened.getVideoTracks()[0]);
        reportStatus('ready');
      })
      .catch((failure: unknown) => {
        console.warn('camera could not start:', failure);
        if (!gone) reportStatus(statusOfFailure(failure));
      });
    return () => {
      gone = true;
      // The recorder is stopped before the tracks, so a running recording ends through `onstop`
      // and its promise settles with what was captured so far.
      if (recording.current?.recorder.state === 'recording') recording.current.recorder.stop();
      stopStream(current);
      stream.current = undefined;
      setLive(undefined);
    };
  }, [front]);

  // Runs again for each new track, so the flash setting carries over when the camera is switched.
  useEffect(() => {
    if (live) setTorch(live, flash);
  }, [live, flash]);
  useEffect(() => {
    // Cameras without zoom are left alone here; for them `pictureScale` does the work, as with
    // zoom 0.5 and `maxZoom` 4, which give 1 + 0.5 * 3 = 2.5.
    if (live && zoomsItself(live)) setHardwareZoom(live, zoom, maxZoom);
  }, [live, zoom, maxZoom]);
  useEffect(() => {
    if (live && focusPoint) setFocusPoint(live, focusPoint);
  }, [live, focusPoint]);

  // `takePicture` closes over `pictureScale`, so the handle is rebuilt when that changes; the
  // stream and the recording are read from refs at call time.
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      takePicture: async ({ quality, width }) => {
        if (!video.current) throw new Error('The camera is not shown');
        return grabFrame(video.current, pictureScale, quality, width);
      },
      recordVideo: ({ maxDuration }) => {
        if (!stream.current) return Promise.reject(new Error('The camera is not on'));
        return record(stream.current, maxDuration, (started) => {
          recording.current = started;
        });
      },
      stopRecording: () => {
        const { recorder } = recording.current ?? {};
        if (recorder && recorder.state !== 'inactive') recorder.stop();
      },
    }),
    [pictureScale],
  );

  // These transforms touch the preview only. A canvas draws the video's own pixels, so photos are
  // not mirrored, and `grabFrame` has to crop for the zoom itself.
  const look: CSSProperties = {
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    // What the front camera shows is mirrored, as people expect to see themselves.
    transform: `${front ? 'scaleX(-1) ' : ''}scale(${pictureScale})`,
  };
  return (
    <View style={[styles.frame, style]}>
      <video ref={video} data-testid="cameraPreview" style={look} autoPlay muted playsInline />
    </View>
  );
}

/**
 * Clips the video when the scale enlarges it past the frame.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: 'black' },
});
