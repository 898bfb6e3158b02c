import { fitWithin } from './fitWithin';
import type { ImageOptions, ImagePicker, PickerAnswer } from './types';

export type { ImageOptions, ImagePicker, PickedImage, PickerAnswer } from './types';

/**
 * A browser's file chooser. With `capture` a phone's browser opens its camera; a desktop one offers
 * its files. Resolves with null when the person closes the chooser without a file.
 */
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'user');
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

async function pick(capture: boolean, options: ImageOptions): Promise<PickerAnswer> {
  const file = await chooseFile(capture);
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

export const imagePicker = {
  pickFromLibrary: (options) => pick(false, options),
  takePhoto: (options) => pick(true, options),
} satisfies ImagePicker;
