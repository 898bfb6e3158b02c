import { withoutAccents } from '../../i18n/accents';

const NOT_NAME_CHARACTERS = /[^A-Za-z0-9_]+/g;

/** The username form of a text: lower-case ASCII letters, digits, "_" and "-", never "-" at an end. */
export function genereateFriendlyName(text: string | undefined | null): string {
  if (!text) return '';
  return withoutAccents(text)
    .replace(NOT_NAME_CHARACTERS, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .toLowerCase()
    .trim();
}

/**
 * The username once the name changes from `name` to `text`: it follows the name until the person
 * gives it a value of their own, and again once they empty it.
 */
export function usernameForName(name: string, username: string, text: string): string {
  return username === '' || username === genereateFriendlyName(name) ? genereateFriendlyName(text) : username;
}
