// The verified phone number of a sign-in, split into the country code and the number as stored.
import { parsePhoneNumber } from 'awesome-phonenumber';

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

export type StoredPhone = { phoneCc: string; phone: string };

/**
 * Where the person put the split, and any separators, does not matter once the digits match the
 * verified number: the split is the calling code the number itself has. A number whose calling
 * code is unknown keeps the code as typed, when it has one.
 */
export function storedPhoneOf(verified: string, typed: { phoneCc: string; phone: string }): StoredPhone | undefined {
  const digits = digitsOf(verified);
  if (digits === '' || digitsOf(typed.phoneCc + typed.phone) !== digits) return undefined;
  const known = parsePhoneNumber(`+${digits}`).countryCode;
  const code = known === undefined ? digitsOf(typed.phoneCc) : String(known);
  if (code === '' || !digits.startsWith(code) || digits.length === code.length) return undefined;
  return { phoneCc: `+${code}`, phone: digits.slice(code.length) };
}
