import { Alert } from 'react-native';

import type { Alerts } from './types';

export type { Alerts } from './types';

// Without buttons of our own the system draws its one dismiss button.
export const alerts = {
  notify: (text) => Alert.alert(text),
} satisfies Alerts;
