import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { fitWithin } from './fitWithin';
import type { ImageOptions, ImagePicker, PickerAnswer } from './types';

export type { ImageOptions, ImagePicker, PickedImage, PickerAnswer } from './types';

// The picker writes into the app's cache folder, which neither platform backs up, so
// `excludeFromBackup` holds without a flag of its own.
const pickerOptions = ({ quality }: ImageOptions): ImagePickerOptions => ({ mediaTypes: ['images'], quality, exif: false });

async function answerOf(picking: () => Promise<ImagePickerResult>, options: ImageOptions): Promise<PickerAnswer> {
  try {
    const result = await picking();
    const asset = result.assets?.[0];
    if (result.canceled || !asset) return { outcome: 'cancelled' };
    const image = await fitWithin(
      { uri: asset.uri, width: asset.width, height: asset.height, type: asset.mimeType ?? 'image/jpeg', fileName: asset.fileName ?? undefined },
      options,
    );
    return { outcome: 'picked', image };
  } catch (error) {
    return { outcome: 'error', error: String(error) };
  }
}

export const imagePicker = {
  pickFromLibrary: (options) => answerOf(() => launchImageLibraryAsync(pickerOptions(options)), options),
  takePhoto: async (options) => {
    const permission = await requestCameraPermissionsAsync().catch(() => null);
    if (!permission?.granted) return { outcome: 'error', error: 'camera permission not granted' };
    return answerOf(() => launchCameraAsync(pickerOptions(options)), options);
  },
  // The system's camera opens over the app on its own.
  CameraPage: () => null,
} satisfies ImagePicker;
