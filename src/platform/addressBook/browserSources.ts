import { parseVCards } from './vcard';
import type { AddressBookEntry } from './types';

/** The browser's contact picker (Chrome on Android); absent on most browsers. */
type ContactPicker = {
  select(properties: string[], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[]; icon?: Blob[] }[]>;
};

export const contactPicker = (): ContactPicker | undefined => (navigator as Navigator & { contacts?: ContactPicker }).contacts;

async function pickContacts(picker: ContactPicker): Promise<AddressBookEntry[]> {
  const picked = await picker.select(['name', 'tel', 'icon'], { multiple: true });
  return picked.map(({ name, tel, icon }) => ({
    phoneNumbers: (tel ?? []).map((number) => ({ number })),
    // The picker gives one display name, not its parts.
    givenName: name?.[0] ?? '',
    familyName: '',
    thumbnailPath: icon?.[0] ? URL.createObjectURL(icon[0]) : '',
  }));
}

/** Lets the person choose a vCard file exported from a phone; undefined when they close the dialog. */
function chooseVCardFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'addressBookFile');
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

/**
 * Asks the person for their contacts: the picker where the browser has one, else an exported file.
 * Undefined when they chose nothing. Both need a press that is still being handled, so only a
 * press asks.
 */
export async function askForContacts(): Promise<AddressBookEntry[] | undefined> {
  if (navigator.userActivation && !navigator.userActivation.isActive) return undefined;
  const picker = contactPicker();
  if (picker) return pickContacts(picker);
  const file = await chooseVCardFile();
  return file ? parseVCards(await file.text()) : undefined;
}
