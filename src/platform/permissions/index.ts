import type { PermissionAnswer, PermissionRationale, RuntimePermission, RuntimePermissions } from './types';

export type { PermissionAnswer, PermissionRationale, RuntimePermission, RuntimePermissions } from './types';

// A browser asks for each feature itself, when the page first uses it.
export const runtimePermissions = {
  asksAtRuntime: () => false,
  request: async (_permission: RuntimePermission, _rationale: PermissionRationale): Promise<PermissionAnswer> => 'granted',
} satisfies RuntimePermissions;
