import { blobAt } from '../localFiles';
import type { Uploads } from './types';

export type { UploadFile, Uploads } from './types';

// Browsers need the bytes: a file the app made itself, or a blob: or data: URL the page can read back.
export const uploads = {
  appendFile: async (form, field, { uri, type, name }) => {
    const blob = blobAt(uri) ?? (await (await fetch(uri)).blob());
    form.append(field, new File([blob], name, { type }));
  },
} satisfies Uploads;
