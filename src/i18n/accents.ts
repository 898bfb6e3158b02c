const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The text with its accents taken off the letters: canonical decomposition, then the marks dropped. */
export function withoutAccents(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '');
}
