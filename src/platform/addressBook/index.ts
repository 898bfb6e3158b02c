import { askForContacts, contactPicker } from './browserSources';
import type { PermissionRationale } from '../permissions/types';
import type { AccessOccasion, AddressBook, AddressBookEntry } from './types';

export type { AccessOccasion, AddressBook, AddressBookAccess, AddressBookEntry, AddressBookPermission } from './types';

/** What the person shared in this page; kept in memory only, like a permission given until the page closes. */
let shared: AddressBookEntry[] | undefined;
/** A file that could not be read is remembered as the failure of the next read. */
let readFailure: unknown;

export const addressBook = {
  // A page cannot read an address book; the person gives it one when asked.
  access: () => 'request',
  permission: async () => (shared || readFailure ? 'granted' : 'denied'),
  // The page shows no rationale: choosing the contacts is itself the answer.
  // The press that opens the screen may open the contact picker, but a file chooser opened on
  // arrival would hide the screen's own Connect, so only a press on it chooses a file.
  requestAccess: async (_rationale: PermissionRationale, occasion: AccessOccasion) => {
    if (shared || (occasion === 'arrival' && !contactPicker())) return;
    try {
      shared = await askForContacts();
      readFailure = undefined;
    } catch (failure) {
      readFailure = failure;
    }
  },
  readAll: async () => {
    if (readFailure) {
      const failure = readFailure;
      readFailure = undefined;
      throw failure;
    }
    return shared ?? [];
  },
} satisfies AddressBook;
