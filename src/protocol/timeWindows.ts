/** The request window, and the Swap window, in minutes. */
export const FLIKORA_TIME = 5;

/** The capture countdown: the capture must be taken and sent within this many seconds. */
export const CAPTURE_SECONDS = 60 * FLIKORA_TIME;

/** How long a received capture (or an own video) can be looked at. */
export const VIEWING_SECONDS = 30;

/** The longest video that can be recorded. */
export const MAX_VIDEO_SECONDS = 30;

const WINDOW_MS = FLIKORA_TIME * 60_000;

/** A device time in milliseconds as whole seconds since the epoch, the fraction dropped. */
export function wholeSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

// Whole milliseconds throughout, so that the boundaries are exact rather than float-rounded.
function elapsedMs(createdAt: number, nowSeconds: number): number {
  return Math.floor(nowSeconds) * 1000 - createdAt;
}

/**
 * Minutes since `createdAt` (ms), with "now" in whole seconds; no correction for the device
 * clock being off the service's, so it can be negative.
 */
export function elapsedMinutes(createdAt: number, nowSeconds: number): number {
  return elapsedMs(createdAt, nowSeconds) / 60_000;
}

/** Whether the window that opened at `createdAt` is still open: elapsed below `FLIKORA_TIME`. */
export function isWithinWindow(createdAt: number, nowSeconds: number): boolean {
  return elapsedMs(createdAt, nowSeconds) < WINDOW_MS;
}

/** The whole seconds left in the window (60 × minutes + seconds of the time-left text). */
export function timeLeftSeconds(createdAt: number, nowSeconds: number): number {
  return Math.floor((WINDOW_MS - elapsedMs(createdAt, nowSeconds)) / 1000);
}

/** The time left as minutes, a colon and two-digit seconds: "4:59". */
export function timeLeftClock(createdAt: number, nowSeconds: number): string {
  const left = timeLeftSeconds(createdAt, nowSeconds);
  const minutes = Math.floor(left / 60);
  const seconds = left - 60 * minutes;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The time-left text of the request and Swap views; `timeLeftLabel` is the `chat.timeLeft` text. */
export function timeLeftText(createdAt: number, nowSeconds: number, timeLeftLabel: string): string {
  return `${timeLeftClock(createdAt, nowSeconds)} ${timeLeftLabel}`;
}

/**
 * The capture screen's seconds left, counted from the `createdAt` of the message answered; the
 * elapsed seconds are truncated toward zero. Zero or less means out of time.
 */
export function captureSecondsLeft(initialTimestamp: number, nowSeconds: number): number {
  return CAPTURE_SECONDS - Math.trunc(elapsedMs(initialTimestamp, nowSeconds) / 1000);
}

/** The countdown as shown: the seconds left when positive, else 0. */
export function captureSecondsShown(initialTimestamp: number, nowSeconds: number): number {
  return Math.max(0, captureSecondsLeft(initialTimestamp, nowSeconds));
}
