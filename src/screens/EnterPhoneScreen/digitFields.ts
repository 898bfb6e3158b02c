export const CODE_LENGTH = 6;

export const emptyDigits = (): string[] => Array.from({ length: CODE_LENGTH }, () => '');

/**
 * A change of field `index`: its characters fill that position and the following ones (a pasted code
 * fills them all); the focus goes to the field after the last one written, or stays on the last field.
 */
export function writeDigits(digits: string[], index: number, text: string): { digits: string[]; focus: number } {
  const next = [...digits];
  const characters = [...text].slice(0, CODE_LENGTH - index);
  characters.forEach((character, offset) => (next[index + offset] = character));
  const reached = index + characters.length;
  return { digits: next, focus: reached < CODE_LENGTH - 1 ? reached : CODE_LENGTH - 1 };
}

/** Backspace: an empty field hands the focus back; a filled one loses its digit and keeps it. */
export function eraseDigit(digits: string[], index: number): { digits: string[]; focus: number } {
  if (digits[index] === '') return { digits, focus: Math.max(index - 1, 0) };
  const next = [...digits];
  next[index] = '';
  return { digits: next, focus: index };
}
