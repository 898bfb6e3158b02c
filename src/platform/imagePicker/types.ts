import type { ComponentType } from 'react';

/** An image as the camera or the photo library gives it. */
export type PickedImage = { uri: string; type: string; fileName?: string };

export type ImageOptions = {
  /** 0 to 1, for the encoded picture. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
  /** The picked file stays out of the device's backups. */
  excludeFromBackup: boolean;
};

/** What a picker ends with; it never fails in any other way. */
export type PickerAnswer =
  | { outcome: 'cancelled' }
  | { outcome: 'error'; error: string }
  | { outcome: 'picked'; image: PickedImage };

/** The photo library and the camera, for one still picture. */
export type ImagePicker = {
  pickFromLibrary(options: ImageOptions): Promise<PickerAnswer>;
  takePhoto(options: ImageOptions): Promise<PickerAnswer>;
  /** Drawn by a screen that takes photos: where the platform shows a camera page of its own, if it needs one. */
  CameraPage: ComponentType;
};
