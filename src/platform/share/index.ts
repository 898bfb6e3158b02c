import { showCopiedConfirmation } from './copiedConfirmation';
import type { ShareOutcome, ShareSheet } from './types';

export type { ShareContent, ShareOutcome, ShareSheet } from './types';

/** The outcome's target name when the browser had no share sheet and the text went to the clipboard. */
export const CLIPBOARD_ACTIVITY = 'clipboard';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function shareOrCopy(message: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      // The message already holds the link, so it is shared as text alone.
      await navigator.share({ text: message });
      return { action: 'shared' };
    } catch (error) {
      if (isAbort(error)) return { action: 'dismissed' };
      throw error;
    }
  }
  await navigator.clipboard.writeText(message);
  showCopiedConfirmation(document, message);
  return { action: 'shared', activityType: CLIPBOARD_ACTIVITY };
}

export const shareSheet = {
  share: ({ message }) => shareOrCopy(message),
} satisfies ShareSheet;
