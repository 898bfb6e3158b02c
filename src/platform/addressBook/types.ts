import type { PermissionRationale } from '../permissions/types';

/** One person of the address book, with only the fields the app reads. */
export type AddressBookEntry = {
  /** In the address book's order; each number as the person wrote it. */
  phoneNumbers: { number: string }[];
  givenName: string;
  familyName: string;
  /** A local picture reference; empty when the entry has none. */
  thumbnailPath: string;
};

export type AddressBookPermission = 'granted' | 'denied' | 'undetermined';

/**
 * How access is given:
 * - "request": the app asks before reading, and asks again when the person wants to connect
 *   (Android; on web asking means choosing the contacts to share);
 * - "systemSettings": the system asks on the first read; afterwards only the app's page of the
 *   system settings changes the answer (iOS).
 */
export type AddressBookAccess = 'request' | 'systemSettings';

/** What asks for access: a browser chooses a file for a press on the screen, not on its arrival. */
export type AccessOccasion = 'arrival' | 'press';

export type AddressBook = {
  access(): AddressBookAccess;
  permission(): Promise<AddressBookPermission>;
  /** Asks for access; whatever the answer, `permission` tells it afterwards. */
  requestAccess(rationale: PermissionRationale, occasion: AccessOccasion): Promise<void>;
  /** Rejects when the address book cannot be read. */
  readAll(): Promise<AddressBookEntry[]>;
};
