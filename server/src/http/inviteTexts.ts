// The invitation page speaks the visitor's language, with the app's own invitation texts.
import fs from 'node:fs';
import path from 'node:path';

import { SERVER_ROOT } from '../config.js';
import type { Language } from '../contracts.js';

export type InviteTexts = { title: string; message: string; openApp: string; openWeb: string };

const BUTTONS: Record<Language, Pick<InviteTexts, 'openApp' | 'openWeb'>> = {
  en: { openApp: 'Open in the app', openWeb: 'Open on the web' },
  es: { openApp: 'Abrir en la app', openWeb: 'Abrir en la web' },
};

function appTexts(language: Language): Pick<InviteTexts, 'title' | 'message'> {
  const file = path.join(SERVER_ROOT, '..', 'src', 'i18n', `${language}.json`);
  const table = JSON.parse(fs.readFileSync(file, 'utf8')) as { invite: { title: string; message: string } };
  return { title: table.invite.title, message: table.invite.message };
}

/** Read once, at start: the app's string tables hold the title and the message. */
export function loadInviteTexts(): Record<Language, InviteTexts> {
  return {
    en: { ...appTexts('en'), ...BUTTONS.en },
    es: { ...appTexts('es'), ...BUTTONS.es },
  };
}
