import { showCopiedConfirmation } from './copiedConfirmation';
import type { ShareOutcome } from './types';

/** The outcome's target name when the browser had no share sheet and the text went to the clipboard. */
export const CLIPBOARD_ACTIVITY = 'clipboard';

type Browser = {
  navigator: Pick<Navigator, 'clipboard'> & Partial<Pick<Navigator, 'share'>>;
  document: Document;
};

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** The browser's share sheet where it has one (closing it is a dismissal), else the clipboard with a notice. */
export async function shareOrCopy({ navigator, document }: Browser, message: string, copiedNotice: string): Promise<ShareOutcome> {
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
  showCopiedConfirmation(document, copiedNotice, message);
  return { action: 'shared', activityType: CLIPBOARD_ACTIVITY };
}
