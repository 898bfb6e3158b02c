import type { StoredCapture } from '../../actions/FlikoraprivateActions';
import type { CaptureTuning, FocusPoint } from '../../platform/camera';
import { idText, type MessageItem } from '../../protocol';

/** The camera's maximum zoom factor, reached at zoom 1. */
export const MAX_ZOOM = 8;

export const PHOTO_OPTIONS = { quality: 0.8, width: 480 } as const;

export type Pinch = { zoom: number; last: number };

// Sums of tenths drift in binary (0.1 added ten times stays below 1): steps and movements are
// compared at a millionth.
const exact = (value: number) => Math.round(value * 1e6) / 1e6;

/** One pinch movement: a step of zoom once the pinch value has moved more than the threshold since the last step. */
export function pinchZoom({ zoom, last }: Pinch, value: number, tuning: Pick<CaptureTuning, 'pinchThreshold' | 'fineZoomStep'>): Pinch {
  const moved = exact(value - last);
  const step = zoom < 1 ? tuning.fineZoomStep : tuning.pinchThreshold;
  if (moved > tuning.pinchThreshold) return { zoom: Math.min(1, exact(zoom + step)), last: value };
  if (moved < -tuning.pinchThreshold) return { zoom: Math.max(0, exact(zoom - step)), last: value };
  return { zoom, last };
}

/** The camera's point of interest for a touch: in portrait the sensor lies across the screen. */
export function focusPointOf(touch: { x: number; y: number }, screen: { width: number; height: number }): FocusPoint {
  const x = touch.x / screen.width;
  const y = touch.y / screen.height;
  return screen.width <= screen.height ? { x: y, y: 1 - x } : { x, y };
}

/** The mode once a drag on the mode strip ends: only a drag the Swap way from One Way chooses Swap. */
export function isNormalAfterDrag(isNormalMode: boolean, velocityX: number, swapDragDirection: 1 | -1): boolean {
  return !(isNormalMode && velocityX * swapDragDirection > 0);
}

/** The mode once the pager comes to rest: past half the window means the Swap page. */
export function isNormalAfterSwipe(offsetX: number, windowWidth: number): boolean {
  return !(offsetX > windowWidth / 2);
}

/** The preview image's path: the video's own, up to its last dot, as a JPEG. */
export function previewPathOf(videoUri: string): string {
  return `${videoUri.slice(0, videoUri.lastIndexOf('.'))}.jpeg`;
}

/** The first frame, 500 px wide, written over whatever is at the preview path. */
export function previewCommand(videoUri: string, previewPath: string): string {
  return `-y -loglevel panic -ss 0 -i ${videoUri} -filter:v scale=500:-1 -c:a copy -vframes 1 ${previewPath}`;
}

/** The backend record a capture goes to: a reply's names the request through the Swap capture. */
export function recordIdOf(item: MessageItem, isConditionalReply: boolean): string {
  return isConditionalReply ? (item.data.replyTo ?? '') : idText(item.messageId);
}

/** Where the stored media is, in the backend's answer. */
export function mediaUrlOf(answer: StoredCapture, isVideo: boolean, isConditionalReply: boolean): string | undefined {
  const field = `${isConditionalReply ? 'conditional_reply_' : ''}${isVideo ? 'video' : 'photo'}` as const;
  return answer[field];
}

/** A video's preview address: the reply's when the answer has one, else the first answer's. */
export function previewUrlOf(answer: StoredCapture): string | undefined {
  return answer.conditional_reply_video_preview ?? answer.video_preview;
}

/** The analytics event of a sent capture. */
export function sentEventOf(isVideo: boolean, isSwap: boolean, isConditionalReply: boolean): string {
  return `${isVideo ? 'video' : 'photo'}Sent${isSwap ? 'Conditional' : ''}${isConditionalReply ? 'ConditionalReply' : ''}`;
}
