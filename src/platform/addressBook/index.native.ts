/*
 * Reads the device's contacts through expo-contacts and reshapes them into the app's entries.
 * Nothing is cached: each read and each permission check asks the module again.
 */
import * as Contacts from 'expo-contacts/legacy';

import { runtimePermissions } from '../permissions';
import type { AddressBook, AddressBookEntry } from './types';

export type { AddressBook, AddressBookAccess, AddressBookEntry, AddressBookPermission } from './types';

const FIELDS = [Contacts.Fields.PhoneNumbers, Contacts.Fields.FirstName, Contacts.Fields.LastName, Contacts.Fields.Image];

/**
 * Missing fields become empty strings and a missing number list an empty array, so callers need no
 * null checks.
 */
function entryOf(contact: Contacts.ExistingContact): AddressBookEntry {
  return {
    phoneNumbers: (contact.phoneNumbers ?? []).map((phone) => ({ number: phone.number ?? '' })),
    givenName: contact.firstName ?? '',
    familyName: contact.lastName ?? '',
    thumbnailPath: contact.image?.uri ?? '',
  };
}

async function readAll(): Promise<AddressBookEntry[]> {
  // The module refuses to read before access is granted; asking here gives iOS its prompt on the first read.
  const { status } = await Contacts.getPermissionsAsync();
  // Only an undecided status prompts. The answer is not examined: the read follows either way, and
  // its rejection reaches the caller.
  if (status === Contacts.PermissionStatus.UNDETERMINED) await Contacts.requestPermissionsAsync();
  const { data } = await Contacts.getContactsAsync({ fields: FIELDS });
  return data.map(entryOf);
}

export const addressBook = {
  access: () => (runtimePermissions.asksAtRuntime() ? 'request' : 'systemSettings'),
  permission: async () => (await Contacts.getPermissionsAsync()).status,
  // The outcome is dropped; callers learn it from permission().
  requestAccess: async (rationale) => {
    await runtimePermissions.request('readContacts', rationale);
  },
  readAll,
} satisfies AddressBook;
