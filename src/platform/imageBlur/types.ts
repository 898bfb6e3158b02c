/** How strongly a locked capture is blurred on this platform. */
export type ImageBlur = {
  /** The radius handed to the image view's blur. */
  radius: number;
};
