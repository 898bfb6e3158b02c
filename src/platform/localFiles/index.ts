import type { LocalFiles } from './types';

export type { LocalFiles } from './types';

type Entry = { blob: Blob; address?: string };

// A browser has no files of its own: what the camera and FFmpeg make lives here under a path
// shaped like a phone's, so the same path rules (the preview beside its video) hold on the web.
const files = new Map<string, Entry>();
let made = 0;

/** Keeps `blob` under a new path ending in `.extension`. */
export function keepBlob(blob: Blob, extension: string): string {
  made += 1;
  const path = `file:///flikora/capture-${Date.now()}-${made}.${extension}`;
  files.set(path, { blob });
  return path;
}

/** Keeps `blob` under the given path, replacing what was there. */
export function writeBlob(path: string, blob: Blob): void {
  discard(path);
  files.set(path, { blob });
}

export function blobAt(path: string): Blob | undefined {
  return files.get(path)?.blob;
}

function discard(path: string): void {
  const entry = files.get(path);
  if (entry?.address) URL.revokeObjectURL(entry.address);
  files.delete(path);
}

export const localFiles = {
  viewable(path) {
    const entry = files.get(path);
    if (!entry) return path;
    entry.address ??= URL.createObjectURL(entry.blob);
    return entry.address;
  },
  discard,
} satisfies LocalFiles;
