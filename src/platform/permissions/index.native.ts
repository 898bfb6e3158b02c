import { PermissionsAndroid, Platform } from 'react-native';

import type { RuntimePermission, RuntimePermissions } from './types';

export type { PermissionAnswer, PermissionRationale, RuntimePermission, RuntimePermissions } from './types';

const ANDROID_NAMES = { readContacts: PermissionsAndroid.PERMISSIONS.READ_CONTACTS } as const satisfies Record<
  RuntimePermission,
  string
>;

// iOS has no run-time request of this kind: the system asks when the feature is first used.
const asksAtRuntime = () => Platform.OS === 'android';

export const runtimePermissions = {
  asksAtRuntime,
  request: async (permission, rationale) =>
    asksAtRuntime() ? PermissionsAndroid.request(ANDROID_NAMES[permission], rationale) : 'granted',
} satisfies RuntimePermissions;
