import VCard from 'vcf';

import type { AddressBookEntry } from './types';

/** The parser keeps a property's parameters as fields of the property, lower-cased names, upper-case values as written. */
type Property = VCard.Property & Partial<Record<'encoding' | 'charset' | 'type' | 'mediatype', string | string[]>>;

const firstOf = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

function propertiesOf(card: VCard, name: string): Property[] {
  const found = card.data[name];
  return found === undefined ? [] : Array.isArray(found) ? found : [found];
}

function decodeQuotedPrintable(text: string, charset: string): string {
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const hex = text[at] === '=' ? text.slice(at + 1, at + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      at += 2;
    } else bytes.push(text.charCodeAt(at) & 0xff);
  }
  try {
    return new TextDecoder(charset || 'utf-8').decode(new Uint8Array(bytes));
  } catch {
    return new TextDecoder().decode(new Uint8Array(bytes));
  }
}

/** The text of a property, decoded; structured values keep their ";" separators for `componentsOf`. */
function rawText(property: Property | undefined): string {
  if (!property) return '';
  const value = property.valueOf();
  return /^quoted-printable$/i.test(firstOf(property.encoding)) ? decodeQuotedPrintable(value, firstOf(property.charset)) : value;
}

const unescapeText = (text: string) => text.replace(/\\([\\;,nN])/g, (_all, char: string) => (/n/i.test(char) ? '\n' : char));

/** Splits a structured value (N) on the separators that are not escaped. */
const componentsOf = (text: string) => text.split(/(?<!\\);/).map((part) => unescapeText(part).trim());

function namesOf(card: VCard): Pick<AddressBookEntry, 'givenName' | 'familyName'> {
  const [familyName = '', givenName = ''] = componentsOf(rawText(propertiesOf(card, 'n')[0]));
  if (givenName || familyName) return { givenName, familyName };
  return { givenName: unescapeText(rawText(propertiesOf(card, 'fn')[0])).trim(), familyName: '' };
}

/** vCard 4 writes numbers as "tel:" addresses, which may carry parameters after the number. */
const numberOf = (property: Property) => unescapeText(rawText(property)).replace(/^tel:/i, '').split(';')[0]!.trim();

function pictureOf(card: VCard): string {
  const photo = propertiesOf(card, 'photo')[0];
  if (!photo) return '';
  const value = photo.valueOf().trim();
  if (/^(data:|https?:)/i.test(value)) return value;
  if (!/^(b|base64)$/i.test(firstOf(photo.encoding))) return '';
  const type = (firstOf(photo.type) || 'jpeg').toLowerCase();
  return `data:image/${type};base64,${value.replace(/\s/g, '')}`;
}

/** Quoted-printable values of vCard 2.1 continue on the next line after a final "="; the parser knows only folding. */
function joinSoftLineBreaks(lines: string[]): string[] {
  const joined: string[] = [];
  let continues = false;
  for (const line of lines) {
    if (continues) joined.push(joined.pop()!.slice(0, -1) + line);
    else joined.push(line);
    const last = joined.at(-1)!;
    continues = /quoted-printable/i.test(last.split(':')[0]!) && last.endsWith('=');
  }
  return joined;
}

/** The people of an exported address book (vCard 2.1, 3.0 or 4.0), in the file's order; throws on text that is not one. */
export function parseVCards(text: string): AddressBookEntry[] {
  const lines = joinSoftLineBreaks(text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/));
  const cards = VCard.parse(lines.join('\r\n').trim());
  return cards.map((card) => ({
    phoneNumbers: propertiesOf(card, 'tel').map((tel) => ({ number: numberOf(tel) })),
    ...namesOf(card),
    thumbnailPath: pictureOf(card),
  }));
}
