/*
 * Checks the username form of whole texts in a table, then of text typed gradually, where each
 * result becomes part of the next input.
 */
import { genereateFriendlyName } from './genereateFriendlyName';

// In the row with two names, the text first becomes 'Ana-Luis-'; the end "-" is then removed.
test.each([
  ['nothing', undefined, ''],
  ['the empty text', '', ''],
  ['accents lose their marks', 'José Pérez', 'jose-perez'],
  ['ñ and ü keep their base letter', 'Muñoz Güell', 'munoz-guell'],
  ['runs of other characters become one "-"', 'Ana  &  Luis!!', 'ana-luis'],
  ['one "-" is removed at each end', ' Ana ', 'ana'],
  ['underscores and digits stay', 'R2_D2', 'r2_d2'],
  ['only emoji gives nothing', '😀🎉', ''],
  ['a "-" left by a trailing blank is removed', 'John ', 'john'],
  ['typed one by one, the blank never stays', 'john-Doe', 'john-doe'],
  ['letters without an ASCII form count as separators', 'Ωmega Ζ', 'mega'],
  ['a typed "-" at the end goes', 'ana-', 'ana'],
])('%s', (_case, text, username) => {
  expect(genereateFriendlyName(text)).toBe(username);
});

test('typing "John Doe" one character at a time into the username gives johndoe', () => {
  let username = '';
  // The blank gives 'john-', cut to 'john', so "D" joins it directly.
  for (const character of 'John Doe') username = genereateFriendlyName(username + character);
  expect(username).toBe('johndoe');
  expect(genereateFriendlyName('John Doe')).toBe('john-doe');
});
