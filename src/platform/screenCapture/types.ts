/** Keeps screenshots and screen recordings away from what a screen shows while it is mounted. */
export type ScreenCapture = {
  /** A hook: `key` tells apart the screens that ask at the same time. */
  usePrevented(key: string): void;
};
