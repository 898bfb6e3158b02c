import type { UserRecord } from './userReducer';

/** Record fields that are secrets: kept in secure storage, never in reports or breadcrumbs. */
export const SECRET_FIELDS = ['token', 'firebase_token', 'chat_token'] as const;
export type SecretField = (typeof SECRET_FIELDS)[number];

/** The record as reports may show it. */
export function userWithoutSecrets(user: Partial<UserRecord>): Record<string, unknown> {
  const shown: Record<string, unknown> = { ...user };
  SECRET_FIELDS.forEach((field) => delete shown[field]);
  return shown;
}
