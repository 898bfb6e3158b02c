/*
 * Checks the pure rules behind the sign-in fields with tables of input and expected result: the
 * pattern for the joined number, the filters applied while typing, and the digit and focus changes
 * of the code fields. Nothing is rendered or mocked.
 */
import { eraseDigit, writeDigits } from './digitFields';
import { filterCountryCode, filterPhoneNumber, isValidPhoneNumber } from './phoneRules';

describe('phone number rule', () => {
  // Only the joined text counts: "+346" with "12345678" gives 11 digits and passes, while "+3461"
  // with "234567" gives 10 and fails. A dash passes only in the one free position after the
  // country digits.
  test.each([
    ['+34', '612345678', true],
    ['+34', '61234567', false],
    ['+1', '2025550123', true],
    ['+1', '202555012', false],
    ['+34', '-612345678', true],
    ['+34', '6-12345678', false],
    ['+34', '61234567-612345678', false],
    ['+34', '612345678901234567', true],
    ['+34', '6123456789012345678', false],
    ['+', '34612345678', true],
    ['+346', '12345678', true],
    ['+3461', '234567', false],
    ['+34', '', false],
  ])('%s %s → %s', (countryCode, phoneNumber, valid) => {
    expect(isValidPhoneNumber(countryCode, phoneNumber)).toBe(valid);
  });
});

describe('field filters', () => {
  test.each([
    ['', '+'],
    ['+', '+'],
    ['+34', '+34'],
    ['34', '+34'],
    ['+3a4 ', '+34'],
    ['++1-2.3', '+1-2.3'],
  ])('country code %j becomes %j', (typed, shown) => {
    expect(filterCountryCode(typed)).toBe(shown);
  });

  // Dots and dashes survive the filter, while spaces, brackets and a plus sign are dropped.
  test.each([
    ['612 345 678', '612345678'],
    ['(612) 34-56.78', '61234-56.78'],
    ['+34612', '34612'],
    ['abc', ''],
  ])('number %j becomes %j', (typed, shown) => {
    expect(filterPhoneNumber(typed)).toBe(shown);
  });
});

describe('digit fields', () => {
  const six = () => ['', '', '', '', '', ''];

  test.each([
    ['one digit in the first field', 0, '4', ['4', '', '', '', '', ''], 1],
    ['a pasted code in the first field', 0, '123456', ['1', '2', '3', '4', '5', '6'], 5],
    ['a pasted code in the third field stops at the end', 2, '123456', ['', '', '1', '2', '3', '4'], 5],
    ['a digit in the fifth field goes on to the last', 4, '9', ['', '', '', '', '9', ''], 5],
    ['a digit in the last field keeps it there', 5, '9', ['', '', '', '', '', '9'], 5],
    ['four digits from the first field reach the fifth', 0, '1234', ['1', '2', '3', '4', '', ''], 4],
  ])('%s', (_case, index, text, digits, focus) => {
    expect(writeDigits(six(), index, text)).toEqual({ digits, focus });
  });

  test('backspace on an empty field moves back without changing a digit; on a digit it empties it', () => {
    // The same array serves two calls, which works because `eraseDigit` copies before it empties a
    // position.
    const typed = ['1', '2', '', '', '', ''];
    expect(eraseDigit(typed, 2)).toEqual({ digits: typed, focus: 1 });
    expect(eraseDigit(typed, 1)).toEqual({ digits: ['1', '', '', '', '', ''], focus: 1 });
    expect(eraseDigit(six(), 0)).toEqual({ digits: six(), focus: 0 });
  });
});
