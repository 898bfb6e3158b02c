/** FFmpeg as the app uses it: one command line at a time. */
export type Ffmpeg = {
  /** Gets ready for the first run ahead of it, where that takes a while. */
  preload(): void;
  /** Runs one command line to its end; answers its exit code, 0 meaning success. */
  run(command: string): Promise<number>;
};
