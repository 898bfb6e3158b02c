import type { LocalFiles } from './types';

export type { LocalFiles } from './types';

// Phones write captures into the app's cache folder, which views read directly and the system empties.
export const localFiles = {
  viewable: (path) => path,
  discard: () => undefined,
} satisfies LocalFiles;
