/** Files the device made itself (captures and their previews), named by path. */
export type LocalFiles = {
  /** An address that an image or a video view can load for the file at `path`. */
  viewable(path: string): string;
  /** Lets go of a file that is no longer wanted. */
  discard(path: string): void;
};
