import type { ImageOptions, PickerAnswer } from './types';

/** A photo asked of the camera page, waiting for its answer. */
export type PhotoRequest = { id: number; options: ImageOptions; settle(answer: PickerAnswer): void };

let pending: PhotoRequest | null = null;
let pagesShown = 0;
let lastId = 0;
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

/** Opens the camera page; with none drawn the answer is an error, never a wait without end. */
export function requestPhoto(options: ImageOptions): Promise<PickerAnswer> {
  if (pagesShown === 0) return Promise.resolve({ outcome: 'error', error: 'no camera page is drawn' });
  // A request still open when another comes is over: only one camera at a time.
  pending?.settle({ outcome: 'cancelled' });
  return new Promise((resolve) => {
    lastId += 1;
    const request: PhotoRequest = {
      id: lastId,
      options,
      settle: (answer) => {
        if (pending === request) pending = null;
        changed();
        resolve(answer);
      },
    };
    pending = request;
    changed();
  });
}

export const photoRequests = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    pagesShown += 1;
    return () => {
      listeners.delete(listener);
      pagesShown -= 1;
      if (pagesShown === 0) pending?.settle({ outcome: 'cancelled' });
    };
  },
  current: () => pending,
};
