import { requestPhoto } from './cameraRequests';
import { fitWithin } from './fitWithin';
import type { ImageOptions, ImagePicker, PickerAnswer } from './types';
import { WebCameraPage } from './WebCameraPage';

export type { ImageOptions, ImagePicker, PickedImage, PickerAnswer } from './types';

/** The browser's file chooser; resolves with null when the person closes it without a file. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function sizeOf(file: File): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  const { width, height } = bitmap;
  bitmap.close();
  return { width, height };
}

async function pickFromLibrary(options: ImageOptions): Promise<PickerAnswer> {
  const file = await chooseFile();
  if (!file) return { outcome: 'cancelled' };
  const uri = URL.createObjectURL(file);
  try {
    if (!file.type.startsWith('image/')) throw new Error(`not an image: ${file.type || 'unknown type'}`);
    // Always drawn again: the upload is small and carries none of the file's metadata.
    const image = await fitWithin({ uri, ...(await sizeOf(file)), type: file.type, fileName: file.name }, options, true);
    return { outcome: 'picked', image };
  } catch (error) {
    return { outcome: 'error', error: String(error) };
  } finally {
    URL.revokeObjectURL(uri);
  }
}

// The camera is the one of the capture screen, on a page of its own that the screen draws.
export const imagePicker = {
  pickFromLibrary,
  takePhoto: requestPhoto,
  CameraPage: WebCameraPage,
} satisfies ImagePicker;
