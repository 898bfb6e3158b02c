// The assistant's script: threads of messages in both languages, read from a JSON file and checked
// once at start, so a broken script stops the stack instead of a conversation.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Language } from '../contracts.js';

/**
 * checkTexts requires each of these in every message and option, so a language added here makes a
 * script without its texts fail at start.
 */
const LANGUAGES: Language[] = ['en', 'es'];
const LINK_TARGETS = ['CONTACTS', 'PRIVATE'];

type Texts = Record<Language, string>;
type ScriptOption = { message: Texts; nextThread: string };
type ScriptMessage = { customType: 'TEXT' | 'LINK'; message: Texts; linkTo?: string; closedOptions?: ScriptOption[] };

export type Script = {
  welcomeThread: string;
  /** Paths relative to the script file. */
  answerPictures: string[];
  threads: Record<string, ScriptMessage[]>;
};

/** A user message ready to send: the text and its data in one language. */
export type OutgoingMessage = { message: string; customType: string; data: string };

/**
 * Resolved from this module's own location, so the folder the stack is started from doesn't
 * matter.
 */
export const DEFAULT_SCRIPT_PATH = path.join(path.dirname(fileURLToPath(import.meta.url)), 'script.json');

/**
 * Throws at the first problem found; `where` gives the place, such as `intro[2]` for the third
 * message of a thread named intro.
 */
function fail(where: string, problem: string): never {
  throw new Error(`assistant script, ${where}: ${problem}`);
}

/**
 * Texts missing altogether fail at the first language, through the optional access.
 */
function checkTexts(texts: Texts | undefined, where: string): void {
  for (const language of LANGUAGES) {
    if (typeof texts?.[language] !== 'string' || texts[language] === '') fail(where, `no ${language} text`);
  }
}

/**
 * Returns the same object once every reference in it holds. At least one picture is required
 * because the answerer picks one by `previous % pictures.length`, which is NaN for an empty list.
 */
export function checkScript(script: Script): Script {
  if (!Object.hasOwn(script.threads, script.welcomeThread)) fail('welcomeThread', `no thread ${script.welcomeThread}`);
  if (script.answerPictures.length === 0) fail('answerPictures', 'none given');
  for (const [name, messages] of Object.entries(script.threads)) {
    if (messages.length === 0) fail(name, 'no messages');
    messages.forEach((entry, index) => {
      const where = `${name}[${index}]`;
      checkTexts(entry.message, where);
      if (entry.customType === 'LINK' && !LINK_TARGETS.includes(entry.linkTo ?? '')) fail(where, 'a link needs linkTo');
      if (entry.customType !== 'LINK' && entry.customType !== 'TEXT') fail(where, `unknown custom type ${String(entry.customType)}`);
      for (const option of entry.closedOptions ?? []) {
        checkTexts(option.message, `${where} option`);
        // Only existence is checked, so threads may lead back to each other.
        if (!Object.hasOwn(script.threads, option.nextThread)) fail(where, `no thread ${option.nextThread}`);
      }
    });
  }
  return script;
}

/**
 * The cast proves nothing about the JSON; checkScript does the checking. Pictures are read into
 * memory in script order, and an unreadable one throws here too.
 */
export function loadScript(file = DEFAULT_SCRIPT_PATH): { script: Script; pictures: Buffer[] } {
  const script = checkScript(JSON.parse(fs.readFileSync(file, 'utf8')) as Script);
  const pictures = script.answerPictures.map((picture) => fs.readFileSync(path.resolve(path.dirname(file), picture)));
  return { script, pictures };
}

/**
 * Absent fields are left out, and options are cut down to one language: `{ message: { en: 'Yes',
 * es: 'Sí' }, nextThread: 'next' }` becomes `{ message: 'Sí', nextThread: 'next' }` for es.
 */
function dataOf(entry: ScriptMessage, language: Language): string {
  const data = {
    ...(entry.linkTo === undefined ? {} : { linkTo: entry.linkTo }),
    ...(entry.closedOptions === undefined
      ? {}
      : { closedOptions: entry.closedOptions.map((option) => ({ message: option.message[language], nextThread: option.nextThread })) }),
  };
  return Object.keys(data).length === 0 ? '' : JSON.stringify(data);
}

/** The thread's messages in `language`, or undefined when the script has no such thread. */
export function renderThread(script: Script, thread: string, language: Language): OutgoingMessage[] | undefined {
  // The name can come from an event, so an own-property check is needed: `constructor` would
  // otherwise find something inherited from Object.
  if (!Object.hasOwn(script.threads, thread)) return undefined;
  return script.threads[thread]!.map((entry) => ({
    message: entry.message[language],
    customType: entry.customType,
    data: dataOf(entry, language),
  }));
}
