import { Alert } from 'react-native';

import type { Alerts } from './types';

export type { AlertButton, Alerts } from './types';

export const alerts = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
} satisfies Alerts;
