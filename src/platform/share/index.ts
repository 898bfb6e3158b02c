import type { ShareSheet } from './types';
import { shareOrCopy } from './webShare';

export type { ShareContent, ShareOutcome, ShareSheet } from './types';

export const shareSheet = {
  share: ({ message }) => shareOrCopy({ navigator, document }, message),
} satisfies ShareSheet;
