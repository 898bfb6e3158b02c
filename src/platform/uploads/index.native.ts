import type { Uploads } from './types';

export type { UploadFile, Uploads } from './types';

// React Native's FormData streams the file from its location itself.
export const uploads = {
  appendFile: async (form, field, file) => {
    form.append(field, file as unknown as Blob);
  },
} satisfies Uploads;
