/** The device's vibration. */
export type Haptics = {
  /** One short buzz, where the device can. */
  vibrate(): void;
};
