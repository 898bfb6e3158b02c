/*
 * Pins down what parseVCards returns for exports in vCard 2.1, 3.0 and 4.0, and that it throws on
 * input it cannot accept. Each test feeds in one text and compares the complete result.
 */
import { parseVCards } from './vcard';

/**
 * Ends the last line with CRLF too, as in a real file.
 */
const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('exported address books', () => {
  test('vCard 2.1 as phones export it: quoted-printable names across a soft line break, bare type parameters', () => {
    // The final "=" of the long name line is a soft break, so the next line continues it, and its
    // "=20" is the space before Castellanos. "=C3=A9" is the two UTF-8 bytes of é.
    const text = crlf(
      'BEGIN:VCARD',
      'VERSION:2.1',
      'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:P=C3=A9rez=20Mart=C3=ADnez=20de=20la=20Fuente=20y=20Rodr=C3=ADguez=',
      '=20Castellanos;Jos=C3=A9;;;',
      'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Jos=C3=A9',
      'TEL;CELL;PREF:+34 600-11-22-33',
      'TEL;HOME:912 345 678',
      'END:VCARD',
      'BEGIN:VCARD',
      'VERSION:2.1',
      'FN:Solo Name',
      'END:VCARD',
    );
    // The second card has no N, so its FN becomes the given name.
    expect(parseVCards(text)).toEqual([
      {
        phoneNumbers: [{ number: '+34 600-11-22-33' }, { number: '912 345 678' }],
        givenName: 'José',
        familyName: 'Pérez Martínez de la Fuente y Rodríguez Castellanos',
        thumbnailPath: '',
      },
      { phoneNumbers: [], givenName: 'Solo Name', familyName: '', thumbnailPath: '' },
    ]);
  });

  test('vCard 3.0 with grouped numbers, escaped separators, a folded base64 photo and plain line feeds', () => {
    // An escaped semicolon does not split the name. The space that opens the line after PHOTO
    // marks a fold and is dropped.
    const text = [
      'BEGIN:VCARD',
      'VERSION:3.0',
      'N:O\\;Brien;Ana\\, María;;;',
      'item1.TEL;type=pref:(600) 11 22 33',
      'PHOTO;ENCODING=b;TYPE=PNG:iVBORw0KGgo',
      ' AAAANSUhEUg==',
      'END:VCARD',
    ].join('\n');
    expect(parseVCards(text)).toEqual([
      {
        phoneNumbers: [{ number: '(600) 11 22 33' }],
        givenName: 'Ana, María',
        familyName: 'O;Brien',
        thumbnailPath: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==',
      },
    ]);
  });

  test('vCard 4.0 numbers as tel: addresses and a photo as a data address', () => {
    const text = crlf(
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Luis Gómez',
      'N:Gómez;Luis;;;',
      'TEL;VALUE=uri;TYPE="voice,cell":tel:+34-600-11-22-33;ext=9',
      'PHOTO:data:image/jpeg;base64,/9j/4AAQ',
      'END:VCARD',
    );
    // N supplies the names although FN comes first; the number loses "tel:" and ";ext=9" but keeps
    // its hyphens.
    expect(parseVCards(text)).toEqual([
      { phoneNumbers: [{ number: '+34-600-11-22-33' }], givenName: 'Luis', familyName: 'Gómez', thumbnailPath: 'data:image/jpeg;base64,/9j/4AAQ' },
    ]);
  });

  test.each([
    ['text that is no vCard', 'name,phone\nAna,600112233\n'],
    ['a card without its end', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ana\r\n'],
  ])('%s is refused', (_case, text) => {
    // The second text holds a readable name, yet without END:VCARD the call throws instead of
    // returning a partial entry.
    expect(() => parseVCards(text)).toThrow();
  });
});
