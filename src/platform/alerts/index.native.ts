/*
 * Hands the title, message and buttons unchanged to React Native's own system dialog.
 */
import { Alert } from 'react-native';

import type { AlertButton, Alerts } from './types';

export type { AlertButton, Alerts } from './types';

export const alerts = {
  alert: (title: string, message?: string, buttons?: AlertButton[]) => Alert.alert(title, message, buttons),
} satisfies Alerts;
