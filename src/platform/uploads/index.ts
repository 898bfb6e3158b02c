import type { Uploads } from './types';

export type { UploadFile, Uploads } from './types';

// Browsers need the bytes: the address is a blob: or data: URL the page can read back.
export const uploads = {
  appendFile: async (form, field, { uri, type, name }) => {
    const blob = await (await fetch(uri)).blob();
    form.append(field, new File([blob], name, { type }));
  },
} satisfies Uploads;
