import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { Focus } from './types';

export type { Focus } from './types';

export const focus = {
  moveTo: (element) => {
    if (element) AccessibilityInfo.sendAccessibilityEvent(element as HostInstance, 'focus');
  },
  arrive: () => undefined,
  active: () => undefined,
  restore: () => undefined,
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
} satisfies Focus;
