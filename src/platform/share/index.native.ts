import { Share } from 'react-native';

import type { ShareSheet } from './types';

export type { ShareContent, ShareOutcome, ShareSheet } from './types';

export const shareSheet = {
  share: async ({ message, url }) => {
    // Android ignores `url`; iOS offers it to the targets that take one.
    const result = await Share.share({ message, url });
    if (result.action === Share.dismissedAction) return { action: 'dismissed' };
    return result.activityType ? { action: 'shared', activityType: result.activityType } : { action: 'shared' };
  },
} satisfies ShareSheet;
