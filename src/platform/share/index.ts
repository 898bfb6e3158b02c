/*
 * Hands the page's own navigator and document to `shareOrCopy`; `url` goes unused here.
 */
import type { ShareSheet } from './types';
import { shareOrCopy } from './webShare';

export type { ShareContent, ShareOutcome, ShareSheet } from './types';

export const shareSheet = {
  share: ({ message, copiedNotice }) => shareOrCopy({ navigator, document }, message, copiedNotice),
} satisfies ShareSheet;
