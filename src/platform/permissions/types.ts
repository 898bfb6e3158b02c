/** The texts Android shows before its own prompt when the person has refused once. */
export type PermissionRationale = { title: string; message: string; buttonPositive: string };

export type RuntimePermission = 'readContacts';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** Permissions the app must ask for at run time, before using the feature (Android). */
export type RuntimePermissions = {
  /** True where the app asks itself; elsewhere the system asks on first use. */
  asksAtRuntime(): boolean;
  request(permission: RuntimePermission, rationale: PermissionRationale): Promise<PermissionAnswer>;
};
