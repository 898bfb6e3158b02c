/*
 * Compares the two flattened string tables with each other, then with the keys that the app's own
 * source passes to translate. The second half reads the source files from disk, so a key missing
 * from a table fails here even on a screen no test renders.
 */
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

import en from './en.json';
import es from './es.json';

import { tableLeaves } from './tableLeaves';

const tables = { en: tableLeaves(en), es: tableLeaves(es) };

const srcDir = join(__dirname, '..');
const i18nDir = __dirname;

/**
 * Walks the folders recursively, leaving out the i18n folder and test files, whose keys may be
 * wrong on purpose.
 */
function appSourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === i18nDir ? [] : appSourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Finds only keys written as a literal in the call. The closing quote must match the opening one,
 * and the word boundary keeps "untranslate(" out.
 */
function usedKeys(source: string): string[] {
  return [...source.matchAll(/\btranslate\(\s*(['"])(.*?)\1/g)].map((match) => match[2] ?? '');
}

describe('string tables', () => {
  it('hold the same 247 keys in both languages', () => {
    expect([...tables.es.keys()].sort()).toEqual([...tables.en.keys()].sort());
    expect(tables.en.size).toBe(247);
  });

  it.each(Object.entries(tables))('name their own language in %s', (language, table) => {
    expect(table.get('locale')).toBe(language);
  });

  it.each(Object.entries(tables))('hold no placeholders or empty texts in %s', (_language, table) => {
    // translate returns a text as written, so a placeholder would reach the screen unfilled.
    const faulty = [...table].filter(([, text]) => /\{\{|%\{/.test(text) || text.trim() === '');
    expect(faulty).toEqual([]);
  });

  it('keep the joining blanks of texts that are followed or preceded by a name', () => {
    // A text like " sent" gives [true, false]. The pairs are compared as JSON because two arrays
    // are never equal by identity.
    const joinBlanks = (text: string) => [text.startsWith(' '), text.endsWith(' ')];
    const mismatched = [...tables.en].filter(
      ([key, text]) => JSON.stringify(joinBlanks(text)) !== JSON.stringify(joinBlanks(tables.es.get(key) ?? '')),
    );
    expect(mismatched).toEqual([]);
  });
});

describe('keys used by the app', () => {
  it('are found in single- and double-quoted calls', () => {
    expect(usedKeys(`translate('login.next') + translate( "chat.send", {}); untranslate('x')`)).toEqual([
      'login.next',
      'chat.send',
    ]);
  });

  it('all exist in both tables', () => {
    const missing = appSourceFiles(srcDir).flatMap((file) =>
      usedKeys(readFileSync(file, 'utf8'))
        .filter((key) => !tables.en.has(key) || !tables.es.has(key))
        .map((key) => `${relative(srcDir, file)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});
